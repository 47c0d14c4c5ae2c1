// Bundles the Android build offline (Hermes bytecode) and prints its size.
import { checkBundle } from './phone_bundle.mjs';

checkBundle('android');
