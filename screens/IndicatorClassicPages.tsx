import dayjs from 'dayjs';
import { memo, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Image, Platform, StyleSheet, Text, View, useColorScheme } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import appConfig from '../app.json';
import {
  closePicker,
  handleDisconnect,
  handleScan,
  selectDevice,
  startConnection,
} from '../bluetooth/connectionManager';
import { BottomStrip } from '../components/BottomStrip';
import { CellProvider } from '../components/cells';
import { DashboardHeader } from '../components/DashboardHeader';
import { DataStatusLine } from '../components/DataStatusLine';
import { Speedo } from '../components/Speedo';
import { storeCells } from '../components/storeCells';
import { trackFreshness } from '../link/freshnessTracker';
import { longPressLogo, tapLogo } from '../link/pictureUpload';
import { installCycleTrigger } from '../link/pollCycle';
import { createPlatformPorts } from '../platform/ports';
import { DashboardLayout } from './DashboardLayout';
import { DevicesModal } from './DevicesModal';
import { NoticeHost } from './NoticeHost';
import { createNoticeCenter, type NoticeCenter } from './noticeCenter';
import type { DeviceRecord } from '../model/linkService';
import type { ScreenState } from '../model/screenState';
import { createScreen, type Ports, type Screen } from '../model/screen';
import { useKeepAwakeWhileLinked } from './useKeepAwakeWhileLinked';
import { useScreenCell, useScreenLive } from './useScreenCell';

interface Props {
  /** Ports instead of the platform's: fakes in tests, a chosen link on the web. */
  ports?: Omit<Ports, 'notices'>;
  /** A model made elsewhere, drawn as it is; its notices go wherever its own port sends them. */
  screen?: Screen;
  /** The notice layer drawn here; the model's notices go to it unless a model is given. */
  noticeCenter?: NoticeCenter;
}

// Neutral palette: 950 under a dark phone, 800 under a light one; the picture covers it anyway.
export const BASE_DARK = '#0a0a0a';
export const BASE_LIGHT = '#262626';
const VEIL = 'rgba(0,0,0,0.85)';
const DATE_PATTERN = 'D MMMM YYYY HH:mm';

/**
 * The dashboard: holds the one screen model for as long as it is shown. It draws the layout
 * once; each part below reads its own cells, down to the line or the needle that shows a value,
 * so a reply runs only what shows it.
 */
export function IndicatorClassicPages(props: Props) {
  const [center] = useState(() => props.noticeCenter ?? createNoticeCenter());
  const [screen] = useState(
    () =>
      props.screen ?? createScreen({ ...(props.ports ?? createPlatformPorts()), notices: center }),
  );
  const dark = useColorScheme() === 'dark';
  const insets = useSafeAreaInsets();
  useKeepAwakeWhileLinked(useScreenCell(screen, (state) => state.isBtConnected));
  // Made once per model: the panels are memoised, and a new handler would redraw them all.
  const actions = useMemo(() => dashboardActions(screen), [screen]);
  const cells = useMemo(() => storeCells(screen.store), [screen.store]);

  // After the first drawing, and in this order: the trigger's first run finds no link yet.
  // Freshness is followed from before the connect, so that it sees the link come up.
  useEffect(() => {
    const stopFreshness = trackFreshness(screen);
    const stopConnection = startConnection(screen);
    const stopCycleTrigger = installCycleTrigger(screen);
    return () => {
      stopConnection();
      stopCycleTrigger();
      stopFreshness();
    };
  }, [screen]);

  const rootStyle = useMemo(
    () => [styles.root, { backgroundColor: dark ? BASE_DARK : BASE_LIGHT }],
    [dark],
  );

  // The content keeps clear of the system bars; the picture and veil still reach under them.
  return (
    <CellProvider value={cells}>
      <DashboardLayout
        rootStyle={rootStyle}
        insets={insets}
        backdrop={<Backdrop />}
        top={
          <>
            <HeaderPart screen={screen} actions={actions} />
            <DataStatusLine />
          </>
        }
        panel={
          <Speedo
            onBluetoothPress={actions.scan}
            onBluetoothLongPress={actions.disconnect}
            storage={screen.storage}
            log={screen.log}
          />
        }
        strip={<BottomStrip />}
        footer={
          screen.linkNote ? (
            <Text testID="link-note" style={styles.linkNote} numberOfLines={1}>
              {screen.linkNote}
            </Text>
          ) : null
        }
        overlays={
          <>
            <PickerPart screen={screen} actions={actions} />
            <NoticeHost center={center} />
          </>
        }
      />
    </CellProvider>
  );
}

type Actions = ReturnType<typeof dashboardActions>;

interface PartProps {
  screen: Screen;
  actions: Actions;
}

/**
 * The date line as a redraw of the whole screen would show it: worked out anew at each change
 * of the screen state, and standing still in between. Formatted once a minute at most.
 */
function dateLineReader(screen: Screen): () => string {
  let seen: ScreenState | null = null;
  let minute = NaN;
  let text = '';
  return () => {
    const state = screen.store.get();
    if (state === seen) return text;
    seen = state;
    const now = screen.timers.now();
    if (Math.floor(now / 60_000) !== minute) {
      minute = Math.floor(now / 60_000);
      text = dayjs(now).format(DATE_PATTERN);
    }
    return text;
  };
}

const HeaderPart = memo(function HeaderPart({ screen, actions }: PartProps) {
  const [readDateLine] = useState(() => dateLineReader(screen));
  const dateTime = useSyncExternalStore(screen.store.subscribe, readDateLine, readDateLine);
  return (
    <DashboardHeader
      version={appConfig.expo.version}
      dateTime={dateTime}
      midVersion={useScreenCell(screen, (state) => state.midVersion)}
      midVersionLive={useScreenLive(screen, 'midVersion')}
      rantaiSelected={useScreenCell(screen, (state) => state.rantaiSelected)}
      onLogoPress={actions.onLogoPress}
      onLogoLongPress={actions.onLogoLongPress}
    />
  );
});

const PickerPart = memo(function PickerPart({ screen, actions }: PartProps) {
  return (
    <DevicesModal
      isOpen={useScreenCell(screen, (state) => state.isOpen)}
      isScanning={useScreenCell(screen, (state) => state.isScanning)}
      devices={useScreenCell(screen, (state) => state.devices)}
      onSelect={actions.onSelect}
      scanAgain={actions.scan}
      onClose={actions.onClose}
      log={screen.log}
    />
  );
});

function dashboardActions(screen: Screen) {
  return {
    onLogoPress: () => tapLogo(screen),
    onLogoLongPress: () => longPressLogo(screen),
    scan: () => handleScan(screen),
    disconnect: () => void handleDisconnect(screen),
    onSelect: (device: DeviceRecord, remember: boolean) => selectDevice(screen, device, remember),
    onClose: () => closePicker(screen),
  };
}

/** The picture under its veil: drawn once, whatever the screen redraws for. */
const Backdrop = memo(function Backdrop() {
  return (
    <>
      <Image
        testID="background-picture"
        source={require('../assets/jpeg.jpg')}
        resizeMode="stretch"
        style={[styles.fill, styles.pictureSize]}
        accessibilityIgnoresInvertColors
      />
      <View testID="veil" style={[styles.fill, styles.veil]} />
    </>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, width: '100%', height: '100%', overflow: 'hidden' },
  // Edges rather than 100% sizes: Android's layout takes a percentage of the padded inner size.
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  veil: { backgroundColor: VEIL },
  // In the browser a picture is drawn at its file's own size unless it is given one.
  pictureSize: Platform.select({ web: { width: '100%', height: '100%' }, default: {} }),
  linkNote: { color: 'rgba(255,255,255,0.7)', fontSize: 12, textAlign: 'center', marginTop: 8 },
});
