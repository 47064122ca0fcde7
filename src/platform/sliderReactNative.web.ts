// What the slider package takes from React Native, by name. The package
// requires all of `react-native`, which on the web is react-native-web's
// whole index (every component it has), and would bring all of it with the
// dashboard's code; metro.config.js hands the package this instead.
export { Animated, Image, Platform, StyleSheet, Text, View } from 'react-native';
