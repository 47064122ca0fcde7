/*
 * Checks how addresses, links and tapped alerts become stacks of screens. The first group converts
 * between route and address with the config alone; the launch and alert groups drive a
 * LaunchRouter over a fake navigator; the last two check the plain rules in launchRoutes and
 * needsSignIn. In the router tests order matters: a target is held first, a stateChanged whose
 * names include '/' changes nothing, and the first one without '/' releases the target. Each test
 * builds its own router and navigator, so no launch state passes between them.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { createLinking, LaunchRouter, launchRoutes, needsSignIn, webLinkingConfig } from './linking';

describe('web paths', () => {
  // Both directions are checked, since a launch reads the address and the web build writes it.
  // Route names begin with a slash while the config's paths do not: '/bets' is configured as
  // 'bets', and '/' as the empty path.
  it.each([
    ['/', '/'],
    ['/onboarding', '/onboarding'],
    ['/auth', '/auth'],
    ['/dashboard', '/dashboard'],
    ['/profile', '/profile'],
    ['/support', '/support'],
    ['/bets', '/bets'],
  ])('route %s has the address %s, and back', (name, path) => {
    const state = { routes: [{ name }] };
    expect(getPathFromState(state, webLinkingConfig)).toBe(path);
    expect(getStateFromPath(path, webLinkingConfig)?.routes[0].name).toBe(name);
  });

  it('the legal texts keep their tab in the address', () => {
    // The path pattern has no place for tab, so it travels as a query parameter and has to survive
    // both directions.
    expect(getPathFromState({ routes: [{ name: '/terms-privacy', params: { tab: 'privacy' } }] }, webLinkingConfig)).toBe('/terms-privacy?tab=privacy');
    expect(getStateFromPath('/terms-privacy?tab=privacy', webLinkingConfig)?.routes[0]).toMatchObject({ name: '/terms-privacy', params: { tab: 'privacy' } });
  });

  it('a detail carries its arb’s id, and the handbook has an address of its own', () => {
    expect(getPathFromState({ routes: [{ name: '/arb/:id', params: { id: 123 } }] }, webLinkingConfig)).toBe('/arb/123');
    // The config parses id with Number, so '123' in the address comes back as the number 123; a
    // string id would fail this match.
    expect(getStateFromPath('/arb/123', webLinkingConfig)?.routes[0]).toMatchObject({ name: '/arb/:id', params: { id: 123 } });
    expect(getPathFromState({ routes: [{ name: '/handbook' }] }, webLinkingConfig)).toBe('/handbook');
  });
});

/** The navigator as the router sees it: its route names, and what it was reset to. */
function fakeNavigator(names: string[] | null) {
  // One entry per reset call, each the full list of routes, bottom screen first.
  const resets: { name: string; params?: object }[][] = [];
  const navigator = {
    names,
    // Null names stand for a navigator that is not mounted yet; an array is the current stack.
    isReady: () => navigator.names !== null,
    getRootState: () => ({ routes: (navigator.names ?? []).map((name) => ({ name })) }) as never,
    reset: (state: { routes: { name: string; params?: object }[] }) => {
      resets.push(state.routes.map(({ name, params }) => (params ? { name, params } : { name })));
      // Keeps the stack in step, so a later open() sees the screens just shown. Unlike a real
      // container, the fake reports no change of its own: the tests call stateChanged by hand.
      navigator.names = state.routes.map((route) => route.name);
    },
  };
  return { navigator, resets };
}

describe('a launch at an address', () => {
  // Columns: the case, the address opened, the route the splash lands on, and the stack it is
  // reset to. Null means no reset, so the splash's choice stands. '/nowhere' matches no route and
  // so holds nothing, whereas '/arb/123' landing on '/auth' is held but then refused by
  // launchRoutes.
  it.each<[string, string, string, string[] | null]>([
    ['a signed-in user’s detail', '/arb/123', '/dashboard', ['/dashboard', '/arb/:id']],
    ['a signed-in user’s profile', '/profile', '/dashboard', ['/dashboard', '/profile']],
    ['the dashboard itself', '/dashboard', '/dashboard', null],
    ['no screen at all', '/nowhere', '/dashboard', null],
    ['a detail, for a user who is signed out', '/arb/123', '/onboarding', null],
    ['a detail, for a user signed out by another phone', '/arb/123', '/auth', null],
  ])('starts on the splash whatever the address; %s comes back once it has landed', (_case, path, landed, expected) => {
    const { navigator, resets } = fakeNavigator(['/']);
    const router = new LaunchRouter(navigator);
    const linking = createLinking(router);
    expect(linking.getStateFromPath?.(path, linking.config)?.routes.map((route) => route.name)).toEqual(['/']);
    // With the splash still on the stack, stateChanged returns before it marks the launch or takes
    // the held target.
    router.stateChanged(['/'], '/');
    expect(resets).toEqual([]);
    router.stateChanged([landed], landed as never);
    expect(resets[0]?.map((route) => route.name) ?? null).toEqual(expected);
    // Only once.
    router.stateChanged([landed], landed as never);
    // The held target is cleared before the reset, so a second change finds nothing to open. The
    // count is 1 for rows that expect a stack and 0 for the others.
    expect(resets.length).toBeLessThanOrEqual(1);
  });

  it('keeps the query of the address on the splash, so a launch from an alert still names it', () => {
    // The address names the splash itself, so nothing is held, and '?alert=12' is cut off and read
    // again as '/?alert=12'. The value stays the string '12', because the config has no parser for
    // it.
    const linking = createLinking(new LaunchRouter(fakeNavigator(['/']).navigator));
    const state = linking.getStateFromPath?.('/?alert=12', linking.config);
    expect(state?.routes[0]).toMatchObject({ name: '/', params: { alert: '12' } });
  });

  it('keeps a target whose address has a query while the navigator reads the splash’s own address again', () => {
    const { navigator, resets } = fakeNavigator(['/']);
    const router = new LaunchRouter(navigator);
    const linking = createLinking(router);
    // This read holds '/terms-privacy' with its tab and returns the splash read from
    // '/?tab=privacy', which is the path the next read receives.
    const splash = linking.getStateFromPath?.('/terms-privacy?tab=privacy', linking.config);
    // As react-navigation does when it writes the address of a route read from one.
    linking.getStateFromPath?.((splash?.routes[0] as { path?: string }).path ?? '', linking.config);
    router.stateChanged(['/dashboard'], '/dashboard');
    // The second read named only '/', which leaves the held target alone. The legal texts open
    // from the profile, so the reset has three routes rather than two.
    expect(resets[0]).toEqual([{ name: '/dashboard' }, { name: '/profile' }, { name: '/terms-privacy', params: { tab: 'privacy' } }]);
  });

  it('reads later addresses as they are, a detail with the dashboard beneath it', () => {
    const router = new LaunchRouter(fakeNavigator(['/']).navigator);
    const linking = createLinking(router);
    linking.getStateFromPath?.('/profile', linking.config);
    // Landing marks the launch as done; from here getStateFromPath stops holding targets and
    // returns real stacks.
    router.stateChanged(['/dashboard'], '/dashboard');
    expect(linking.getStateFromPath?.('/dashboard', linking.config)?.routes.map((route) => route.name)).toEqual(['/dashboard']);
    expect(linking.getStateFromPath?.('/arb/5', linking.config)?.routes).toMatchObject([{ name: '/dashboard' }, { name: '/arb/:id', params: { id: 5 } }]);
  });
});

describe('a tapped alert', () => {
  const detail = { name: '/arb/:id', params: { id: 7 } } as const;

  // In both rows open() holds the target because no launch has finished. In the first the
  // navigator is not ready either, so its root state is not read.
  it.each<[string, string[] | null]>([
    ['before the root app is up', null],
    ['while the splash makes its checks', ['/']],
  ])('%s waits for the splash to land, and opens the detail above the dashboard then', (_case, names) => {
    const { navigator, resets } = fakeNavigator(names);
    const router = new LaunchRouter(navigator);
    router.open(detail);
    // The root app is now up and showing the splash, which must still not release the target.
    navigator.names = ['/'];
    router.stateChanged(['/'], '/');
    expect(resets).toEqual([]);
    router.stateChanged(['/dashboard'], '/dashboard');
    expect(resets).toEqual([[{ name: '/dashboard' }, detail]]);
  });

  it('is dropped when the splash lands a signed-out user', () => {
    const { navigator, resets } = fakeNavigator(['/']);
    const router = new LaunchRouter(navigator);
    router.open(detail);
    // launchRoutes lets only the handbook open above the introduction. The detail is cleared all
    // the same, so it does not turn up after a later sign-in.
    router.stateChanged(['/onboarding'], '/onboarding');
    expect(resets).toEqual([]);
  });

  it('after the launch, opens at once: a detail above the dashboard, any other screen alone', () => {
    const { navigator, resets } = fakeNavigator(['/']);
    const router = new LaunchRouter(navigator);
    // The launch ends with nothing held, so this change causes no reset and both entries below
    // come from open().
    navigator.names = ['/dashboard', '/profile'];
    router.stateChanged(['/dashboard', '/profile'], '/profile');
    router.open(detail);
    router.open({ name: '/profile' });
    // Once launched, stackFor decides instead of launchRoutes: '/profile' replaces the whole
    // stack, while a launch at the same address would put the dashboard beneath it.
    expect(resets).toEqual([[{ name: '/dashboard' }, detail], [{ name: '/profile' }]]);
  });
});

describe('launchRoutes', () => {
  const terms = { name: '/terms-privacy' as const, params: { tab: 'privacy' } };
  // Columns: the case, the route asked for, where the splash landed, and the resulting stack from
  // the bottom up. Null means launchRoutes leaves the splash's choice in place.
  it.each<[string, Parameters<typeof launchRoutes>[0], Parameters<typeof launchRoutes>[1], string[] | null]>([
    ['signed in, the profile asked', { name: '/profile' }, '/dashboard', ['/dashboard', '/profile']],
    ['signed in, the bet log asked', { name: '/bets' }, '/dashboard', ['/dashboard', '/bets']],
    ['signed in, support asked', { name: '/support' }, '/dashboard', ['/dashboard', '/profile', '/support']],
    ['signed in, the legal texts asked', terms, '/dashboard', ['/dashboard', '/profile', '/terms-privacy']],
    ['signed in, the dashboard asked', { name: '/dashboard' }, '/dashboard', null],
    ['signed in, sign-in asked', { name: '/auth' }, '/dashboard', null],
    ['signed in, a detail asked', { name: '/arb/:id', params: { id: 3 } }, '/dashboard', ['/dashboard', '/arb/:id']],
    ['signed out, the handbook asked', { name: '/handbook' }, '/onboarding', ['/onboarding', '/handbook']],
    ['signed in, the handbook asked (it opens from the profile)', { name: '/handbook' }, '/dashboard', ['/dashboard', '/profile', '/handbook']],
    // Signed out, every launch begins with the introduction.
    ['signed out, sign-in asked', { name: '/auth' }, '/onboarding', null],
    ['signed out, the legal texts asked', terms, '/onboarding', null],
    ['signed out, the profile asked', { name: '/profile' }, '/onboarding', null],
    ['signed out, the dashboard asked', { name: '/dashboard' }, '/onboarding', null],
    ['signed out by another phone, the profile asked', { name: '/profile' }, '/auth', null],
    ['signed out by another phone, the legal texts asked', terms, '/auth', null],
  ])('%s', (_case, asked, landed, expected) => {
    expect(launchRoutes(asked, landed)?.map((route) => route.name) ?? null).toEqual(expected);
  });

  it('keeps the tab asked for', () => {
    // The table compares names only, so this checks that the asked route is passed on with its
    // params as the top screen.
    expect(launchRoutes(terms, '/dashboard')?.at(-1)).toEqual(terms);
  });
});

describe('needsSignIn', () => {
  // The argument is a route name, not an address: '/arb/:id' is in the set, but '/arb/123' would
  // give false.
  it.each([
    ['/', false],
    ['/onboarding', false],
    ['/auth', false],
    ['/terms-privacy', false],
    ['/dashboard', true],
    ['/profile', true],
    ['/support', true],
    ['/bets', true],
    ['/arb/:id', true],
    ['/handbook', false],
  ])('%s → %s', (name, expected) => expect(needsSignIn(name)).toBe(expected));
});
