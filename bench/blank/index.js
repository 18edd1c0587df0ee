// The reference page the benchmarks compare against: the least an Expo web
// app can be, one View with one Text. Plain CommonJS without JSX so that it
// needs nothing from the app's own configuration.
const { registerRootComponent } = require('expo');
const { createElement } = require('react');
const { StyleSheet, Text, View } = require('react-native');

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

function Blank() {
  return createElement(View, { style: styles.screen }, createElement(Text, { testID: 'blank-text' }, 'Blank'));
}

registerRootComponent(Blank);
