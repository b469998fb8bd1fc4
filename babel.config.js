module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // The kit's index loads every component it has; its plugin imports each one used from its
    // own module, so the built app carries and starts only those.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
