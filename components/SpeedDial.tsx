import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { odoText, speedText } from './accessibilityLabels';
import { FIXED_SIZE_BOX } from './containment';
import { dimmable } from './dimming';
import { Dial } from './drawings/Dial';
import { dialCentreText } from './drawings/DialLayers';
import { FacePicture } from './FacePicture';
import { DialFrame, LiveText, SpeedPointer } from './readouts';

const DIAL_MAX = 160;
const DIAL_SWEEP = 215;
const DIAL_ROTATION = -135;

/** The face picture under the dial, and the dial with the speed and odometer lines in it. */
export const SpeedDial = memo(function SpeedDial(props: {
  size: number;
  fontFamily: string | undefined;
}) {
  const { size, fontFamily } = props;
  // Kept while the size and font stay: what is drawn here is the same at every speed.
  const box = useMemo(
    () => [styles.dial, FIXED_SIZE_BOX, { width: size, height: size, marginLeft: -size / 2 }],
    [size],
  );
  const looks = useMemo(() => {
    const { speedSize, speedLineHeight, odoSize, odoMaxWidth } = dialCentreText(size);
    return {
      speed: dimmable([
        styles.speed,
        { fontSize: speedSize, lineHeight: speedLineHeight, fontFamily },
      ]),
      odo: dimmable([styles.odo, { fontSize: odoSize, maxWidth: odoMaxWidth }]),
    };
  }, [size, fontFamily]);
  return (
    <DialFrame style={box}>
      <FacePicture size={size} />
      <View style={StyleSheet.absoluteFill}>
        <Dial
          width={size}
          max={DIAL_MAX}
          angle={DIAL_SWEEP}
          rotation={DIAL_ROTATION}
          fontFamily={fontFamily}
          pointer={
            <SpeedPointer width={size} max={DIAL_MAX} angle={DIAL_SWEEP} rotation={DIAL_ROTATION} />
          }
        >
          <LiveText
            testID="speed-text"
            field="speed"
            format={speedText}
            look={looks.speed}
            numberOfLines={1}
          />
          <LiveText
            testID="odo-text"
            field="odo"
            format={odoText}
            look={looks.odo}
            numberOfLines={1}
            ellipsizeMode="tail"
          />
        </Dial>
      </View>
    </DialFrame>
  );
});

const styles = StyleSheet.create({
  dial: { position: 'absolute', top: 24, left: '50%' },
  // The largest text on the screen, sized with the dial (dialCentreText); never cut short.
  speed: { color: '#fff', fontWeight: 'bold' },
  odo: { color: '#fff', fontWeight: 'bold' },
});
