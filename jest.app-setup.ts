// Runs before each app test file, after Jest's framework is set up.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { notifyManager } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';

// The icon font loads on the first icon drawn, and that icon draws again once it has, after the
// test that drew it may have ended: loaded first, no screen changes behind a test's back.
beforeAll(() => MaterialIcons.loadFont());

// The query library hands observers their new state on a timer of its own; under a busy machine
// that timer can fire after the act that caused it has ended. Its notifications go through act.
notifyManager.setNotifyFunction((notify) => act(notify));
