// Runs after React Native's jest setup and before the bench file loads React's renderer.
import './commitHookInstalled';

if (process.env.NODE_ENV !== 'production')
  throw new Error('bench:renders measures production React: run it with NODE_ENV=production');
// React Native's own production paths too (its jest setup turns them to development).
(globalThis as { __DEV__?: boolean }).__DEV__ = false;
