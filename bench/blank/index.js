// The reference page the benchmarks compare against: the least an Expo web
// app can be, one View with one Text. Plain CommonJS without JSX so that it
// needs nothing from the app's own configuration.
const { registerRootComponent } = require('expo');
const { createElement } = require('react');
// Destructured straight from require() so that the web preset rewrites each
// name to its own react-native-web module, as it does for the app's imports;
// a namespace object would pull in all of react-native-web. Renamed because
// Text and StyleSheet are also browser globals.
const { StyleSheet: Sheet, Text: Label, View: Box } = require('react-native');

const styles = Sheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

// Named for Element Timing, as the app's song titles are, so both are timed by their paint.
function timePaint(node) {
  if (node && typeof node.setAttribute === 'function')
    node.setAttribute('elementtiming', 'blank-text');
}

function Blank() {
  return createElement(
    Box,
    { style: styles.screen },
    createElement(Label, { testID: 'blank-text', ref: timePaint }, 'Blank'),
  );
}

registerRootComponent(Blank);
