/*
 * Runs the connections screen inside a test router, with the data hooks replaced and the sections,
 * texts and mutation library real. Reads come from a mutable object that a case changes before
 * mounting; writes go through real mutations to mock functions, so pending and error states behave
 * as in the app. Cases then press, type and switch as a user would, and check both what was sent
 * and what is shown. The setup before each case puts back the language, the reads and the
 * successful writes.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Share, type AlertButton } from 'react-native';

import { INVITE_ERRORS, type AccessRow, type Invitation } from '@/data/access';
import { i18n } from '@/i18n';

import { ConnectionsScreen } from '../ConnectionsScreen';

/**
 * One type fits all five writes, since each takes a single value and gives a promise.
 */
type Mock = jest.Mock<Promise<unknown>, [unknown]>;
/**
 * The names begin with "mock" because Jest lifts the jest.mock calls above the other code and lets
 * their factories refer only to outside variables named that way.
 */
const mockWrites: Record<'create' | 'revoke' | 'accept' | 'edit' | 'remove', Mock> = {
  create: jest.fn(),
  revoke: jest.fn(),
  accept: jest.fn(),
  edit: jest.fn(),
  remove: jest.fn(),
};
/**
 * The hooks read these fields at each render, but React does not watch them: a change made after
 * mounting shows only at the next render.
 */
const mockState = {
  access: { isPending: false, data: [] as AccessRow[] | undefined },
  invitations: [] as Invitation[],
  own: { id: 5, owner_id: 'me', name: 'Anna', kind: 'own' } as object | undefined,
};
const mockSetActive = jest.fn();

// The id 'me' has to match the owner and account ids in the rows below, as it decides which side
// of a connection is the user's own.
jest.mock('@/data/account', () => ({ useAccount: () => ({ data: { user_id: 'me', username: 'Anna' } }) }));
jest.mock('@/settings/prefs', () => ({ usePrefs: () => ({ setActiveProfileId: mockSetActive }) }));
// Only the innermost function of a write is fake. The screen gets genuine mutation objects, so
// mutateAsync really rejects and an error really stays until the next run.
jest.mock('@/data/sharing', () => {
  const { useMutation } = jest.requireActual('@tanstack/react-query');
  // The mock is looked up when a write runs, because the factory itself runs during the imports,
  // before mockWrites is filled. Only the first argument is passed on, which keeps the call checks
  // exact.
  const write = (name: keyof typeof mockWrites) => () => useMutation({ mutationFn: (v: unknown) => mockWrites[name](v) });
  return {
    useAccessOverview: () => mockState.access,
    useInvitations: () => ({ data: mockState.invitations }),
    useMyOwnProfile: () => mockState.own,
    useInviteCreate: write('create'),
    useInviteRevoke: write('revoke'),
    useInviteAccept: write('accept'),
    useSetAccessEdit: write('edit'),
    useConnectionRemove: write('remove'),
  };
});

/**
 * By default the own profile 5, shared with account 'b' and open to their edits.
 */
const row = (over: Partial<AccessRow>): AccessRow => ({
  profile_id: 5,
  profile_name: 'Anna',
  profile_kind: 'own',
  owner_id: 'me',
  owner_username: 'Anna',
  account_id: 'b',
  account_username: 'Bo',
  can_edit: true,
  ...over,
});
/**
 * Makes two people. Account 'b' sees profile 5, shares profile 7 in return and has joint profile
 * 9; account 'c' sees profile 5 without an edit right and shares nothing back.
 */
const ROWS: AccessRow[] = [
  row({}),
  row({ profile_id: 7, profile_name: 'Bo', owner_id: 'b', owner_username: 'Bo', account_id: 'me', account_username: 'Anna' }),
  row({ profile_id: 9, profile_name: 'Anna & Bo', profile_kind: 'joint' }),
  row({ account_id: 'c', account_username: 'Cas', can_edit: false }),
];
/**
 * Open by default: it expires far in the future and is neither accepted nor revoked. The id ends
 * the code, so 4 gives CODE0004.
 */
const invitation = (id: number, over: Partial<Invitation> = {}): Invitation => ({
  id,
  profile_id: 5,
  code: `CODE000${id}`,
  mutual: true,
  can_edit: false,
  expires_at: '2999-01-01T00:00:00Z',
  accepted_at: null,
  revoked_at: null,
  ...over,
});

/**
 * Looks the text up when called, so it follows the language a case has switched to.
 */
const tx = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);
const button = (key: string) => screen.getByRole('button', { name: tx(key) });
/**
 * The async act lets the promises started by a press settle, so the checks after it see the
 * outcome of the write.
 */
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => fireEvent.press(element));
};
const mount = () => {
  // A new client per mount keeps mutations of one case out of the next, and without retries a
  // rejected write shows its error at once. It is made outside the route component so that a new
  // render keeps the same client.
  const queryClient = new QueryClient({ defaultOptions: { mutations: { retry: false } } });
  return renderRouter(
    {
      connections: () => (
        <QueryClientProvider client={queryClient}>
          <ConnectionsScreen />
        </QueryClientProvider>
      ),
      // An empty page, there only so that the push has a route to land on.
      together: () => null,
    },
    { initialUrl: '/connections' },
  );
};
const typeCode = (text: string) => fireEvent.changeText(screen.getByLabelText(tx('connections.code')), text);

beforeEach(async () => {
  await i18n.changeLanguage('en');
  jest.clearAllMocks();
  // clearAllMocks forgets the calls but keeps the implementations, so a rejection set by one case
  // would carry over to the next without this.
  Object.values(mockWrites).forEach((m) => m.mockResolvedValue(undefined));
  mockState.access = { isPending: false, data: ROWS };
  mockState.invitations = [];
  mockState.own = { id: 5, owner_id: 'me', name: 'Anna', kind: 'own' };
});

describe('ConnectionsScreen', () => {
  // The absent title shows that the screen stops at the loading sign instead of drawing empty
  // sections.
  it('shows only the loading sign until the access overview has loaded', () => {
    mockState.access = { isPending: true, data: undefined };
    mount();
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByText(tx('connections.title'))).toBeNull();
  });

  it('shows no error and no people when the access read failed', () => {
    // Not pending and yet without data is how a failed read looks to the screen.
    mockState.access = { isPending: false, data: undefined };
    mount();
    expect(screen.getByText(tx('connections.none'))).toBeTruthy();
    expect(screen.queryByTestId('connections-error')).toBeNull();
  });

  describe('creating a code', () => {
    // The first case presses the chip that is already active, which must leave the mode mutual;
    // the second changes both choices from their starting values.
    it.each([
      ['connections.modeMutual', true, false],
      ['connections.modeOneWay', false, true],
    ])('with %s sends mutual %p and edit right %p, and shows the code', async (chip, mutual, canEdit) => {
      mockWrites.create.mockResolvedValue('ABCD1234');
      mount();
      expect(screen.getByText(tx('connections.modeMutualHint'))).toBeTruthy();
      await press(button(chip));
      expect(screen.getByText(tx(mutual ? 'connections.modeMutualHint' : 'connections.modeOneWayHint'))).toBeTruthy();
      // The people's switches carry the same label. The invitation section is drawn above them, so
      // index 0 is the switch for the new code.
      if (canEdit) fireEvent(screen.getAllByLabelText(tx('connections.canEditMine'))[0], 'valueChange', true);
      await press(button('connections.createCode'));
      expect(mockWrites.create).toHaveBeenCalledWith({ profileId: 5, mutual, canEdit });
      const card = within(screen.getByTestId('created-code'));
      expect(card.getByText('ABCD1234')).toBeTruthy();
      expect(card.getByText(tx('connections.codeValid'))).toBeTruthy();
    });

    it.each([
      ['en', 'Anna invites you to Ruvo to pick a baby name together. Open Ruvo, go to Manage, then Connections, and enter this code: ABCD1234'],
      ['nl', 'Anna nodigt je uit voor Ruvo, om samen een babynaam te kiezen. Open Ruvo, ga naar Beheer, dan Koppelingen, en vul deze code in: ABCD1234'],
    ])('shares the invitation text in %s, and a failing sheet shows nothing', async (language, text) => {
      await i18n.changeLanguage(language);
      // A rejected share must stay silent: closing the sheet is no failure to tell the user about.
      const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('dismissed'));
      mockWrites.create.mockResolvedValue('ABCD1234');
      mount();
      await press(button('connections.createCode'));
      await press(button('connections.share'));
      expect(share).toHaveBeenCalledWith({ message: text });
      expect(screen.queryByTestId('connections-error')).toBeNull();
      // Puts the real share function back, which clearAllMocks would not do.
      share.mockRestore();
    });

    it('keeps the code shown when a later creation fails, and shows why', async () => {
      // The two results are used up in order: the first press gets the code, the second the
      // failure. The error's code sits behind a prefix, so the text has to be found inside the
      // message.
      mockWrites.create.mockResolvedValueOnce('ABCD1234').mockRejectedValueOnce(new Error('P0001: too_many_invitations'));
      mount();
      await press(button('connections.createCode'));
      await press(button('connections.createCode'));
      expect(screen.getByText('ABCD1234')).toBeTruthy();
      // Looked up as a display value because the message box holds its text in a text input.
      expect(screen.getByDisplayValue(tx('connections.errors.too_many_invitations'))).toBeTruthy();
    });

    it('cannot be done without an own profile, while accepting still can', async () => {
      // Turns off creating but not accepting, which then sends null as the profile.
      mockState.own = undefined;
      mount();
      await press(button('connections.createCode'));
      expect(mockWrites.create).not.toHaveBeenCalled();
      typeCode('ABCD1234');
      await press(button('connections.accept'));
      expect(mockWrites.accept).toHaveBeenCalledWith({ code: 'ABCD1234', myProfileId: null });
    });
  });

  describe('accepting a code', () => {
    it('takes capitals and at most 8 characters, and offers Connect only for a whole code', () => {
      mount();
      typeCode('abcd123');
      expect(screen.getByDisplayValue('ABCD123')).toBeTruthy();
      expect(button('connections.accept')).toBeDisabled();
      // The event hands all nine characters to the change handler, past the field's own maxLength,
      // so the cut to eight has to come from the handler.
      typeCode('abcd12345');
      expect(screen.getByDisplayValue('ABCD1234')).toBeTruthy();
      expect(button('connections.accept')).toBeEnabled();
    });

    it.each([
      [42, 'connections.acceptedJoint'],
      [null, 'connections.accepted'],
    ])('with joint profile %p says %s and empties the entry', async (joint, key) => {
      // A code is made first so that there is a card for the accepting to remove.
      mockWrites.create.mockResolvedValue('OWNCODE1');
      mockWrites.accept.mockResolvedValue(joint);
      mount();
      await press(button('connections.createCode'));
      typeCode('abcd1234');
      await press(button('connections.accept'));
      expect(mockWrites.accept).toHaveBeenCalledWith({ code: 'ABCD1234', myProfileId: 5 });
      expect(screen.getByDisplayValue(tx(key))).toBeTruthy();
      expect(screen.queryByTestId('created-code')).toBeNull();
      expect(screen.getByLabelText(tx('connections.code')).props.value).toBe('');
      // Only a joint profile may change the active profile; after a one-way or plain connection
      // the user stays where they were.
      if (joint) expect(mockSetActive).toHaveBeenCalledWith(joint);
      else expect(mockSetActive).not.toHaveBeenCalled();
    });

    it.each(INVITE_ERRORS.map((code) => [code]))('shows the text of %s and keeps the entry', async (code) => {
      // The code stands between a prefix and further text, so comparing the whole message with the
      // known codes would not find it.
      mockWrites.accept.mockRejectedValue(new Error(`P0001: ${code}: refused`));
      mount();
      typeCode('ABCD1234');
      await press(button('connections.accept'));
      expect(screen.getByDisplayValue(tx(`connections.errors.${code}`))).toBeTruthy();
      expect(screen.getByDisplayValue('ABCD1234')).toBeTruthy();
    });

    it('shows the general text for a failure without an invitation code', async () => {
      // With no known code in it, the message itself is put into the general text.
      mockWrites.accept.mockRejectedValue(new Error('boom'));
      mount();
      typeCode('ABCD1234');
      await press(button('connections.accept'));
      expect(screen.getByDisplayValue(tx('errors.unknown', { message: 'boom' }))).toBeTruthy();
    });
  });

  // Accepting fails first in time, yet the creation error is shown: the order in the screen's list
  // counts, not the order of events. Creating again with success clears only its own error, which
  // brings the older one into view.
  it('shows the first failure in the order create, accept; a successful rerun clears its own', async () => {
    mockWrites.create.mockRejectedValueOnce(new Error('invite_profile')).mockResolvedValueOnce('ABCD1234');
    mockWrites.accept.mockRejectedValue(new Error('code_used'));
    mount();
    typeCode('ABCD1234');
    await press(button('connections.accept'));
    await press(button('connections.createCode'));
    expect(screen.getByDisplayValue(tx('connections.errors.invite_profile'))).toBeTruthy();
    await press(button('connections.createCode'));
    expect(screen.getByDisplayValue(tx('connections.errors.code_used'))).toBeTruthy();
  });

  it('lists only the open invitations and revokes one', async () => {
    // Only 4 is open; the other three each differ from it in one closing field: expired, accepted
    // or revoked.
    mockState.invitations = [
      invitation(4, { mutual: false }),
      invitation(3, { expires_at: '2000-01-01T00:00:00Z' }),
      invitation(2, { accepted_at: '2026-12-01T00:00:00Z' }),
      invitation(1, { revoked_at: '2026-12-01T00:00:00Z' }),
    ];
    mount();
    expect(screen.getByText(tx('connections.openInvites'))).toBeTruthy();
    expect(screen.queryByText('CODE0003')).toBeNull();
    expect(screen.queryByText('CODE0002')).toBeNull();
    const card = within(screen.getByTestId('invitation-4'));
    expect(card.getByText(tx('connections.modeOneWay'))).toBeTruthy();
    await press(card.getByRole('button', { name: tx('connections.revoke') }));
    expect(mockWrites.revoke).toHaveBeenCalledWith(4);
  });

  describe('the people', () => {
    // The three sentences come from three separate rows, for profiles 7, 5 and 9, gathered under
    // one account.
    it('tell what each side sees and open the two profiles together', async () => {
      const view = mount();
      const bo = within(screen.getByTestId('person-b'));
      expect(bo.getByText('You see: Bo')).toBeTruthy();
      expect(bo.getByText('They see: Anna')).toBeTruthy();
      expect(bo.getByText('Joint profile: Anna & Bo')).toBeTruthy();
      await press(bo.getByRole('button', { name: tx('connections.together') }));
      expect(view.getPathname()).toBe('/together');
      expect(view.getSearchParams()).toEqual({ account: 'b' });
    });

    // Account 'c' has no row in which it owns a profile, so there is nothing to compare with.
    it('who only see my profile show no together button', () => {
      mount();
      const cas = within(screen.getByTestId('person-c'));
      expect(cas.getByText(tx('connections.youSeeNothing'))).toBeTruthy();
      expect(cas.queryByRole('button', { name: tx('connections.together') })).toBeNull();
    });

    it('switch the edit right for that one profile and account, showing the value read', async () => {
      mount();
      const toggle = within(screen.getByTestId('person-b')).getByLabelText(tx('connections.canEditMine'));
      expect(toggle.props.value).toBe(true);
      await act(async () => fireEvent(toggle, 'valueChange', false));
      expect(mockWrites.edit).toHaveBeenCalledWith({ profileId: 5, accountId: 'b', canEdit: false });
      // The fake write leaves the overview as it was, so the switch still shows true: the screen
      // keeps no value of its own ahead of the data.
      expect(toggle.props.value).toBe(true);
    });

    // The number is the place of the button in the alert: 0 cancels, 1 confirms.
    it.each([
      ['cancelling', 0, false],
      ['confirming', 1, true],
    ])('end the connection only after asking: %s', async (_case, choice, removed) => {
      // Presses the chosen button as soon as the alert opens, which answers the question the
      // screen is waiting on.
      const alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _body, buttons?: AlertButton[]) => {
        buttons?.[choice].onPress?.();
      });
      mount();
      await press(within(screen.getByTestId('person-c')).getByRole('button', { name: tx('connections.remove') }));
      expect(alert).toHaveBeenCalledWith(
        'End the connection with Cas?',
        tx('connections.removeBody'),
        [
          expect.objectContaining({ text: tx('common.cancel'), style: 'cancel' }),
          expect.objectContaining({ text: tx('connections.remove'), style: 'destructive' }),
        ],
        expect.anything(),
      );
      if (removed) expect(mockWrites.remove).toHaveBeenCalledWith('c');
      else expect(mockWrites.remove).not.toHaveBeenCalled();
      alert.mockRestore();
    });
  });
});
