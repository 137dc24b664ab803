/*
 * Feeds failures of many shapes to `errorMessage` and `failureText` and compares the text that
 * comes back. Both read the failure's message in the same way and test it for a timeout before a
 * network failure; they part only when neither matches. Most cases translate with `echo`, so an
 * expectation pins the chosen key and the values put into it, whatever the dictionaries say. The
 * last test uses fixed translators of the real instance instead and checks the wording itself.
 */
import { errorMessage, failureText, i18n, type Translate } from '@/i18n';

// A translator that shows which key and values were asked for.
const echo: Translate = (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key);

/**
 * Well over 300 characters, so shortening it anywhere would change the expected text. It also
 * holds double quotes, which is why the expectation is built with `JSON.stringify`, just as `echo`
 * builds its answer.
 */
const longBackendMessage = `new row violates row-level security policy for table "rvo_rating" ${'x'.repeat(300)}`;

describe('errorMessage', () => {
  // A failure counts only through its `message` property: a bare text has none, so even 'Network
  // request failed' ends as "?". A message that is not a text is converted, 404 becoming "404".
  // The word "timeout" alone does not make a failure slow: the cancelled statement keeps its own
  // message.
  it.each([
    ['nothing', undefined, 'errors.unknown {"message":"?"}'],
    ['null', null, 'errors.unknown {"message":"?"}'],
    ['a bare text, even one naming the network', 'Network request failed', 'errors.unknown {"message":"?"}'],
    ['a number', 42, 'errors.unknown {"message":"?"}'],
    ['an object without a message', { code: '42501' }, 'errors.unknown {"message":"?"}'],
    ['a message that is null', { message: null }, 'errors.unknown {"message":"?"}'],
    ['an error with an empty message', new Error(''), 'errors.unknown {"message":"?"}'],
    ['a network failure with capitals and a prefix', new TypeError('TypeError: Network Request Failed'), 'errors.network'],
    ['a fetch failure in capitals', new Error('FAILED TO FETCH'), 'errors.network'],
    ['a fetch failure inside a longer text', { message: 'request: failed to fetch (x)' }, 'errors.network'],
    ['Safari\'s fetch failure', new TypeError('Load failed'), 'errors.network'],
    ['Firefox\'s fetch failure', new TypeError('NetworkError when attempting to fetch resource.'), 'errors.network'],
    ['Node\'s fetch failure', new TypeError('fetch failed'), 'errors.network'],
    ['a message that is not a text', { message: 404 }, 'errors.unknown {"message":"404"}'],
    ['a backend message, unshortened', { message: longBackendMessage }, `errors.unknown ${JSON.stringify({ message: longBackendMessage })}`],
    ['the app\'s own deadline, as the table client gives it', { message: 'TimeoutError: Request timed out: no answer within 20 s' }, 'errors.slow'],
    ['the platform\'s timeout', new DOMException('signal timed out', 'TimeoutError'), 'errors.slow'],
    ['a gateway that waited for the database', { message: 'Timed out acquiring connection from connection pool.' }, 'errors.slow'],
    ['a statement the database cancelled', { message: 'canceling statement due to statement timeout' }, 'errors.unknown {"message":"canceling statement due to statement timeout"}'],
  ])('%s', (_case, failure, expected) => {
    // `echo` adds JSON only when it gets values, so a bare 'errors.network' also shows that none
    // were passed.
    expect(errorMessage(failure, echo)).toBe(expected);
  });

  // Unlike `errorMessage`, this one gives '' where there is no message, never "?", and leaves out
  // the general text.
  it.each([
    ['its own message, without the general text', { message: 'permission denied' }, 'permission denied'],
    ['nothing for an empty message', { message: '' }, ''],
    ['nothing for no failure at all', undefined, ''],
    ['the network text', new TypeError('Failed to fetch'), 'errors.network'],
    ['the slow-server text', { message: 'TimeoutError: Request timed out: no answer within 20 s' }, 'errors.slow'],
  ])('failureText gives %s', (_case, failure, expected) => {
    expect(failureText(failure, echo)).toBe(expected);
  });

  it('never throws, even when reading the message does', () => {
    // Here `'message' in failure` succeeds and reading the property throws, so the read itself
    // must be inside the guarded part.
    const hostile = {
      get message(): string {
        throw new Error('boom');
      },
    };
    // Reading works this time and the conversion with `String()` throws, so that step must be
    // guarded as well.
    const unprintable = { message: { toString: () => { throw new Error('boom'); } } };
    expect(errorMessage(hostile, echo)).toBe('errors.unknown {"message":"?"}');
    expect(errorMessage(unprintable, echo)).toBe('errors.unknown {"message":"?"}');
  });

  it('speaks the language of the translator it is given', async () => {
    // With Dutch as the current language, the English texts below can only come from the
    // translator passed in.
    await i18n.changeLanguage('nl');
    const nl = i18n.getFixedT('nl');
    const en = i18n.getFixedT('en');
    expect(errorMessage(new Error('Network request failed'), nl)).toBe('Geen verbinding met de server. Check je internet.');
    expect(errorMessage(new Error('Network request failed'), en)).toBe("Can't reach the server. Check your internet.");
    // The "&" must survive: with escaping on, it would come out as "&amp;".
    expect(errorMessage({ message: 'duplicate key & more' }, nl)).toBe('Er ging iets mis: duplicate key & more');
    expect(errorMessage(undefined, en)).toBe('Something went wrong: ?');
  });
});
