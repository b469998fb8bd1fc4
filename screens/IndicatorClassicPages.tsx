import dayjs from 'dayjs';
import { memo, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Image, StyleSheet, Text, View, useColorScheme } from 'react-native';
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
import { DashboardHeader } from '../components/DashboardHeader';
import { DataStatusLine } from '../components/DataStatusLine';
import { Speedo } from '../components/Speedo';
import { trackFreshness } from '../link/freshness';
import { integerReading } from '../link/numbers';
import { longPressLogo, tapLogo } from '../link/pictureUpload';
import { installCycleTrigger } from '../link/pollCycle';
import { createPlatformPorts } from '../platform/ports';
import { DevicesModal } from './DevicesModal';
import { NoticeHost } from './NoticeHost';
import { createNoticeCenter, type NoticeCenter } from './noticeCenter';
import type { DeviceRecord } from '../model/linkService';
import type { TelemetryField } from '../model/screenState';
import { createScreen, type Ports, type Screen } from '../model/screen';
import { useKeepAwakeWhileLinked } from './useKeepAwakeWhileLinked';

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

/** The dashboard: holds the one screen model for as long as it is shown and draws all of it. */
export function IndicatorClassicPages(props: Props) {
  const [center] = useState(() => props.noticeCenter ?? createNoticeCenter());
  const [screen] = useState(
    () =>
      props.screen ?? createScreen({ ...(props.ports ?? createPlatformPorts()), notices: center }),
  );
  const state = useSyncExternalStore(screen.store.subscribe, screen.store.get, screen.store.get);
  const dark = useColorScheme() === 'dark';
  const insets = useSafeAreaInsets();
  useKeepAwakeWhileLinked(state.isBtConnected);
  // Made once per model: the panels are memoised, and a new handler would redraw them all.
  const actions = useMemo(() => dashboardActions(screen), [screen]);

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

  // No clock of its own: the line moves only when something else redraws the screen.
  const dateTime = dayjs(screen.timers.now()).format(DATE_PATTERN);
  const { top, bottom, left, right } = insets;
  const live = (field: TelemetryField) => state.freshness[field] === 'live';
  const rootStyle = useMemo(
    () => [
      styles.root,
      { backgroundColor: dark ? BASE_DARK : BASE_LIGHT },
      // The content keeps clear of the system bars; the picture and veil still reach under them.
      { paddingTop: top, paddingBottom: bottom, paddingLeft: left, paddingRight: right },
    ],
    [dark, top, bottom, left, right],
  );

  return (
    <View testID="dashboard" style={rootStyle}>
      <Backdrop />
      <DashboardHeader
        version={appConfig.expo.version}
        dateTime={dateTime}
        midVersion={state.midVersion}
        midVersionLive={live('midVersion')}
        rantaiSelected={state.rantaiSelected}
        onLogoPress={actions.onLogoPress}
        onLogoLongPress={actions.onLogoLongPress}
      />
      <DataStatusLine status={state.dataStatus} />
      <Speedo
        speed={state.speed}
        mode={integerReading(state.mode)}
        odo={state.odo}
        park={integerReading(state.park)}
        foward={integerReading(state.forward)}
        speedLive={live('speed')}
        odoLive={live('odo')}
        modeLive={live('mode')}
        parkLive={live('park')}
        fowardLive={live('forward')}
        isBtConnected={state.isBtConnected}
        onBluetoothPress={actions.scan}
        onBluetoothLongPress={actions.disconnect}
        storage={screen.storage}
        log={screen.log}
      />
      <BottomStrip
        soc={state.soc}
        batteryVoltage={state.batteryVoltage}
        batteryCurrent={state.batteryCurrent}
        chargeCycles={state.chargeCycles}
        soh={state.soh}
        batteryTemp={state.batteryTemp}
        motorTemp={state.motorTemp}
        controllerTemp={state.controllerTemp}
        throttle={state.throttle}
        socLive={live('soc')}
        batteryVoltageLive={live('batteryVoltage')}
        batteryCurrentLive={live('batteryCurrent')}
        chargeCyclesLive={live('chargeCycles')}
        sohLive={live('soh')}
        batteryTempLive={live('batteryTemp')}
        motorTempLive={live('motorTemp')}
        controllerTempLive={live('controllerTemp')}
        throttleLive={live('throttle')}
      />
      {screen.linkNote ? (
        <Text testID="link-note" style={styles.linkNote} numberOfLines={1}>
          {screen.linkNote}
        </Text>
      ) : null}
      <DevicesModal
        isOpen={state.isOpen}
        isScanning={state.isScanning}
        devices={state.devices}
        onSelect={actions.onSelect}
        scanAgain={actions.scan}
        onClose={actions.onClose}
        log={screen.log}
      />
      <NoticeHost center={center} />
    </View>
  );
}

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
        style={styles.fill}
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
  linkNote: { color: 'rgba(255,255,255,0.7)', fontSize: 12, textAlign: 'center', marginTop: 8 },
});
