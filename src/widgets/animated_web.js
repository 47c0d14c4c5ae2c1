// The web's Animated (react-native-web's) without its animated FlatList, SectionList and Image:
// building them at the first import pulled the whole virtualized list into the start-up
// scripts, though nothing the app draws animates a list or an image (the app's long lists come
// with the later pages). metro.config.js sends the library's module here on the web;
// src/widgets/animated_web.test.ts fails if the app or a library it draws asks for them.
import Platform from 'react-native-web/dist/exports/Platform';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';

const Animated = Platform.isTesting ? AnimatedMock : AnimatedImplementation;

export default { ScrollView, Text, View, ...Animated };
