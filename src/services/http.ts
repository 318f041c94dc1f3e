// A fetch whose response bodies can be read as streams, on native as on the web.
export { fetch } from 'expo/fetch'
