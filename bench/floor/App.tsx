// The smallest app built from the same pieces as the member app (Expo, react-native-web,
// react-navigation, redux, one icon family): the floor its start-up figures are compared with.
import Ionicons from '@expo/vector-icons/Ionicons';
import { NavigationContainer, createNavigationContainerRef, CommonActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { FlatList, Text, View } from 'react-native';
import { Provider, useDispatch, useSelector } from 'react-redux';
import { legacy_createStore as createStore } from 'redux';

type State = { items: string[] };
type Action = { type: 'LOADED'; details: string[] };
/**
 * Redux's own init action falls through to the default state, so the list starts empty; LOADED
 * then replaces the whole array instead of appending to it.
 */
const store = createStore((state: State = { items: [] }, action: Action) =>
  action.type === 'LOADED' ? { items: action.details } : state,
);

const Stack = createNativeStackNavigator();
/**
 * Filled in when App mounts the container with this ref; Loading steers through it.
 */
const navigation = createNavigationContainerRef();
/**
 * Expo inlines EXPO_PUBLIC_ variables when bundling, so another origin needs a new bundle.
 */
const ORIGIN = process.env.EXPO_PUBLIC_FLOOR_ORIGIN ?? 'http://127.0.0.1:18790';

function Loading() {
  const dispatch = useDispatch();
  // The store's dispatch keeps its identity, so re-renders do not fetch again.
  useEffect(() => {
    fetch(`${ORIGIN}/items.json`)
      .then((r) => r.json())
      .then((items: string[]) => {
        // The store is filled before the switch, so List has its rows on its first render. The
        // reset leaves List as the sole route, so going back cannot reach Loading.
        dispatch({ type: 'LOADED', details: items });
        navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'List' }] }));
      });
  }, [dispatch]);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ fontSize: 28, fontWeight: 'bold' }}>Loading...</Text>
    </View>
  );
}

/**
 * The item text doubles as the row key, so the strings must be unique.
 */
function List() {
  const items = useSelector((s: State) => s.items);
  return (
    <FlatList
      data={items}
      keyExtractor={(item) => item}
      renderItem={({ item }) => (
        <View style={{ flexDirection: 'row', padding: 16 }}>
          <Ionicons name="chevron-forward" size={18} />
          <Text>{item}</Text>
        </View>
      )}
    />
  );
}

/**
 * Loading is declared first, which makes it the initial route.
 */
export default function App() {
  return (
    <Provider store={store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Loading" component={Loading} />
          <Stack.Screen name="List" component={List} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>
  );
}
