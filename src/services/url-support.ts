// React Native's own URL lacks most of the standard; the auth client parses addresses with it.
import 'react-native-url-polyfill/auto'
