/*
 * Mounts the dashboard's pages inside two nested native stacks. The container draws the root
 * stack, its home route draws the inner stack, and that stack's main route draws the full-size
 * view around the pages.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { IndicatorClassicPages } from '../screens/IndicatorClassicPages';

/**
 * undefined means the route takes no parameters, so passing some is a type error.
 */
type RootRoutes = { home: undefined };
type HomeRoutes = { main: undefined };

const RootStack = createNativeStackNavigator<RootRoutes>();
const HomeStack = createNativeStackNavigator<HomeRoutes>();

export function HomeComponent() {
  return (
    <View style={styles.full}>
      <IndicatorClassicPages />
    </View>
  );
}

export function HomeNavigator() {
  return (
    <HomeStack.Navigator screenOptions={{ headerShown: false }}>
      <HomeStack.Screen name="main" component={HomeComponent} />
    </HomeStack.Navigator>
  );
}

/** One route holding a second stack with one route: the dashboard, with no title bar. */
export default function Navigation() {
  return (
    <NavigationContainer>
      <RootStack.Navigator initialRouteName="home" screenOptions={{ headerShown: false }}>
        <RootStack.Screen name="home" component={HomeNavigator} />
      </RootStack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Can stand below its use, since HomeComponent reads it only when it renders.
 */
const styles = StyleSheet.create({
  full: { flex: 1, width: '100%', height: '100%' },
});
