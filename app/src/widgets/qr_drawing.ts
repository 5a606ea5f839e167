// The QR renderer, behind a module of our own so that its chunk of the web build has a name of ours (the
// service worker keeps it for the roles that show a code).
export { default } from 'react-native-qrcode-svg';
