// What the stack navigator's cards import as their InteractionManager, on the
// web (see metro.config.js).
import { InteractionManager } from 'react-native';

export { InteractionManager };
