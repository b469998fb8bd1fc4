import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './App';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('./App', () => ({ __esModule: true, default: function App() {} }));

test('registers App under the manifest name and as Expo\'s "main"', () => {
  const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'x');
  // The entry registers as it loads, so it is loaded only once the spy is in place.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./index');
  expect(register).toHaveBeenCalledWith('OVRA mobile', expect.any(Function));
  expect(register.mock.calls[0][1]()).toBe(App);
  expect(registerRootComponent).toHaveBeenCalledWith(App);
});
