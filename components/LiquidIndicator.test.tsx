/*
 * Checks what the liquid glass tile draws for given inputs: the number with its suffix, the
 * caption, and the height of the liquid. The height is read from the start of the fill's path,
 * which names the surface's y coordinate.
 */
import { render, screen } from '@testing-library/react-native';

import { LiquidIndicator } from './LiquidIndicator';

/**
 * An empty string means that no liquid is drawn.
 */
function fillPath(): string {
  return screen.getByTestId('liquid-fill').props.d;
}

// The one text with a visible character is "0%"; a caption would make it two.
test('with no inputs: 0 on the 0..100 scale with "%", an empty glass and no caption', () => {
  render(<LiquidIndicator />);
  expect(screen.getByText('0%')).toBeOnTheScreen();
  expect(fillPath()).toBe('');
  expect(screen.queryAllByText(/\S/)).toHaveLength(1);
});

// Only a missing input takes its default, so 0 and an empty suffix must come through unchanged.
test.each([
  ['a given suffix', { currentValue: 42, valueSuffix: '°C' }, '42°C'],
  ['no suffix takes "%"', { currentValue: 42 }, '42%'],
  ['an empty suffix shows the number alone', { currentValue: 42, valueSuffix: '' }, '42'],
  ['a value of 0 is kept, not defaulted', { currentValue: 0, valueSuffix: '°C' }, '0°C'],
  ['a negative value', { currentValue: -5, valueSuffix: '°C' }, '-5°C'],
  ['NaN draws as NaN', { currentValue: NaN, valueSuffix: '°C' }, 'NaN°C'],
])('%s', (_, props, text) => {
  render(<LiquidIndicator {...props} />);
  expect(screen.getByText(text)).toBeOnTheScreen();
});

test('the caption is drawn under the glass', () => {
  render(<LiquidIndicator label="T. Motor" />);
  expect(screen.getByText('T. Motor')).toBeOnTheScreen();
});

// The liquid spans 52 units: 75 on 50..100 is half, so the surface lies at 56 - 26 = 30.
test.each([
  // The 60 glass holds its liquid between y 4 and 56: half full puts the surface at 30.
  ['no scale given is 0..100: 50 is half', { currentValue: 50 }, 'M 0 30 '],
  [
    'motor tile at 90 of 0..180 fills half the height',
    { maxValue: 180, currentValue: 90 },
    'M 0 30 ',
  ],
  ['throttle at 100 fills the glass to the top', { currentValue: 100 }, 'M 0 4 '],
  ['a minimum of 50 puts 75 of 50..100 at half', { minValue: 50, currentValue: 75 }, 'M 0 30 '],
  ['a maximum of 0 is used as given: 0 of 0..0 is full', { maxValue: 0 }, 'M 0 4 '],
])('%s', (_, props, surface) => {
  render(<LiquidIndicator {...props} />);
  expect(fillPath().startsWith(surface)).toBe(true);
});
