import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MD2Colors } from 'react-native-paper';

import { dataStatusText } from '../model/freshnessMarks';
import { useCell } from './cells';

/**
 * Says what is wrong with the values on screen, and nothing while the MID answers. Its row is
 * kept either way, so the panels below do not jump when it comes and goes. Drawn under a
 * CellProvider: it reads the status itself, so a second of the count runs nothing above it.
 */
export const DataStatusLine = memo(function DataStatusLine() {
  const text = dataStatusText(useCell((state) => state.dataStatus));
  return (
    <View style={styles.row}>
      {text === null ? null : (
        <Text testID="data-status" style={styles.text} numberOfLines={1}>
          {text}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { height: 24, marginTop: 8, alignItems: 'center', justifyContent: 'center' },
  text: { color: MD2Colors.yellow500, fontWeight: 'bold', fontSize: 16 },
});
