// The browser's zoomable view reads plain responder events and needs no gesture root.
export { View as GestureRoot } from 'react-native';
