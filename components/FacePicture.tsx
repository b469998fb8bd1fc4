/*
 * Draws the dial's background picture as a circle: half of `size` as radius rounds the square
 * fully.
 */
import { memo } from 'react';
import { Image } from 'react-native';

/** The dial's face, under its drawing. */
export const FacePicture = memo(function FacePicture({ size }: { size: number }) {
  return (
    <Image
      source={require('../assets/speedobg.png')}
      style={{ width: size, height: size, borderRadius: size / 2 }}
    />
  );
});
