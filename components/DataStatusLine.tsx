import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MD2Colors } from 'react-native-paper';

import { dataStatusText, type DataStatus } from '../model/freshnessMarks';

/**
 * Says what is wrong with the values on screen, and nothing while the MID answers. Its row is
 * kept either way, so the panels below do not jump when it comes and goes.
 */
export const DataStatusLine = memo(function DataStatusLine({ status }: { status: DataStatus }) {
  const text = dataStatusText(status);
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
