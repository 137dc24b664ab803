// Runs before each app test file, after Jest's framework is set up.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

// The icon font loads on the first icon drawn, and that icon draws again once it has, after the
// test that drew it may have ended: loaded first, no screen changes behind a test's back.
beforeAll(() => MaterialIcons.loadFont());
