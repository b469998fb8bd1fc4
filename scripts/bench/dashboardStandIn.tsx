// What the first-load floor draws in place of the dashboard: one speed text and nothing of the
// app's screens, model or link. `bench:web` builds it in by `OVRA_DASHBOARD_STAND_IN`
// (metro.config.js); no shipped build holds it.
import { StyleSheet, Text } from 'react-native';

export function IndicatorClassicPages() {
  return (
    <Text testID="speed-text" style={styles.speed}>
      0 Kpj
    </Text>
  );
}

const styles = StyleSheet.create({
  speed: { color: '#fff', fontSize: 40 },
});
