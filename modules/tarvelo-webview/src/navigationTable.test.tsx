import { navigationCorpus, screenNavigationRule } from '../../../src/testing/navigationCases';
import type { NavigationTable } from '../../../src/platform/webView';
import { signInReturnOf } from '../../../src/shared/signInRule';

// The Kotlin view's matcher, as its comments state it (the sign-in rule's grammar is written
// once for both, in signInRule.ts); its own JVM tests check the Kotlin against the same cases.
function outcomeOf(table: NavigationTable, url: string): string {
  const end = url.search(/[:/?#]/);
  if (end <= 0 || url[end] !== ':') return 'navigate';
  const scheme = url.slice(0, end);
  if (table.preventedSchemes.includes(scheme)) return 'prevent';
  const lower = scheme.replace(/[A-Z]/g, (c) => c.toLowerCase());
  if (!table.webSchemes.includes(lower)) return 'handOff';
  return signInReturnOf(url, table.signIn) !== null ? 'signIn' : 'navigate';
}

describe('the navigation table the controller sends', () => {
  const { table, cases } = screenNavigationRule();

  it.each(cases.map(({ url, outcome }) => [JSON.stringify(url).slice(0, 80), url, outcome]))(
    '%s',
    (_name, url, outcome) => {
      expect(outcomeOf(table, url)).toBe(outcome);
    },
  );

  it('covers every outcome, and trusts only the trusted origins to open windows unasked', () => {
    expect(new Set(cases.map((c) => c.outcome))).toEqual(
      new Set(['navigate', 'prevent', 'handOff', 'signIn']),
    );
    expect(cases).toHaveLength(navigationCorpus.length);
    expect(table.windowOrigins).toEqual(['https://app.tarvelo.example']);
  });
});
