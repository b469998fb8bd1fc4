import { memo, useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { MD2Colors, Snackbar, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { NoticeCenter, ShownNotice } from './noticeCenter';

/** Draws the notices of the center at the bottom, clear of the keyboard, one per id at most. */
export const NoticeHost = memo(function NoticeHost({ center }: { center: NoticeCenter }) {
  const notices = useSyncExternalStore(center.subscribe, center.current, center.current);
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      testID="notice-layer"
      style={[styles.layer, { paddingBottom: insets.bottom }]}
      pointerEvents="box-none"
    >
      {notices.map((notice) => (
        <NoticeView key={notice.id} notice={notice} onDismiss={() => center.dismiss(notice.id)} />
      ))}
    </KeyboardAvoidingView>
  );
});

function NoticeView({ notice, onDismiss }: { notice: ShownNotice; onDismiss: () => void }) {
  const theme = useTheme();
  // Green 800: white text on the lighter greens stays under 4.5:1.
  const background = notice.action === 'error' ? theme.colors.error : MD2Colors.green800;
  return (
    // Snackbar's own duration is the display time: the notice sets none.
    <Snackbar
      visible
      onDismiss={onDismiss}
      wrapperStyle={styles.wrapper}
      style={{ backgroundColor: background }}
      testID={`toast-${notice.id}`}
      nativeID={`toast-${notice.id}`}
    >
      <View style={styles.content}>
        <Text variant="titleSmall" style={styles.text}>
          {notice.title}
        </Text>
        <Text variant="bodySmall" style={styles.text}>
          {notice.description}
        </Text>
      </View>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  // The layer keeps the notices above the navigation bar once, not each notice on its own.
  wrapper: { position: 'relative', paddingBottom: 0 },
  content: { width: '66%', gap: 4 },
  text: { color: '#fff' },
});
