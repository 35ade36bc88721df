import { afterEach, describe, expect, it } from 'vitest';
import { Cubit, sameKind, setBlocObserver, statesEqual } from './cubit.ts';
import { addLogSink, debugLog, redact, registerSecret } from './debug-log.ts';
import { DependencyScope, scopeKey } from './dependency-scope.ts';
import { SimpleBlocObserver } from './simple-bloc-observer.ts';

class Loading {}
class Loaded {
  constructor(readonly items: readonly string[]) {}
}
type ListState = Loading | Loaded;

class ListCubit extends Cubit<ListState> {
  constructor() {
    super(new Loading());
  }
  show(items: string[]): void {
    this.emit(new Loaded(items));
  }
}

class KindOnlyCubit extends ListCubit {
  protected override equals(a: ListState, b: ListState): boolean {
    return sameKind(a, b);
  }
}

afterEach(() => setBlocObserver(null));

class Failed {
  constructor(readonly items: readonly string[]) {}
}

describe('statesEqual', () => {
  it.each([
    ['the same class with equal fields', true, new Loaded(['a']), new Loaded(['a'])],
    ['another class with the same fields', false, new Loaded(['a']), new Failed(['a'])],
    ['a field that differs deep down', false, new Loaded(['a', 'b']), new Loaded(['a', 'c'])],
    ['a missing field', false, { a: 1, b: undefined }, { a: 1 }],
    ['dates of the same moment', true, new Date(5), new Date(5)],
    ['dates of other moments', false, new Date(5), new Date(6)],
    ['maps by content', true, new Map([['k', [1]]]), new Map([['k', [1]]])],
  ])('%s: equal %s', (_name, equal, a, b) => {
    expect(statesEqual(a, b)).toBe(equal);
  });
});

describe('Cubit', () => {
  it('drops a state equal to the current one by fields, or by kind for kind-only families', () => {
    const byFields = new ListCubit();
    const byKind = new KindOnlyCubit();
    const seen: ListState[] = [];
    const seenByKind: ListState[] = [];
    byFields.listen((s) => seen.push(s));
    byKind.listen((s) => seenByKind.push(s));
    for (const cubit of [byFields, byKind]) {
      cubit.show(['a']);
      cubit.show(['a']);
      cubit.show(['b']);
    }
    expect(seen.map((s) => (s as Loaded).items)).toEqual([['a'], ['b']]);
    expect(seenByKind.map((s) => (s as Loaded).items)).toEqual([['a']]);
  });

  it('throws on emit after close and stops calling listeners', () => {
    const cubit = new ListCubit();
    let calls = 0;
    cubit.listen(() => calls++);
    cubit.close();
    expect(() => cubit.show(['x'])).toThrow(/after calling close/);
    expect(calls).toBe(0);
  });

  it('logs one onChange line per change and never rethrows from listeners', () => {
    const lines: string[] = [];
    const dispose = addLogSink((line) => lines.push(line));
    setBlocObserver(new SimpleBlocObserver());
    const cubit = new ListCubit();
    cubit.listen(() => {
      throw new Error('listener broke');
    });
    expect(() => cubit.show(['a'])).not.toThrow();
    dispose();
    expect(lines).toEqual([
      'onChange cubit Change { currentState: Loading, nextState: Loaded }, ListCubit',
      'onError cubit ListCubit, listener broke',
    ]);
  });
});

describe('debug log redaction', () => {
  it.each([
    ['{"username":"ann","password":"hunter22"}', 'hunter22'],
    ['otp=493021&user=ann', '493021'],
    ['Authorization: Bearer abc.def.ghi', 'abc.def.ghi'],
    ['GET https://x.test/?token=eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig', 'eyJhbGciOiJIUzI1NiJ9'],
    ["{'refresh_token': 'r-123456'}", 'r-123456'],
    ['{"body":"{\\"password\\":\\"hunter22\\",\\"user\\":\\"ann\\"}"}', 'hunter22'],
    ['{"outer":"{\\"inner\\":\\"{\\\\\\"token\\\\\\":\\\\\\"t-998877\\\\\\"}\\"}"}', 't-998877'],
    ['POST /login refresh%5Ftoken%3Drt-554433%26site%3Dacme', 'rt-554433'],
    ['%7B%22password%22%3A%22hunter22%22%7D', 'hunter22'],
    ['GET /x?t=eyJhbGciOiJIUzI1NiJ9%2EeyJzdWIiOiIxIn0%2Esig', 'eyJzdWIiOiIxIn0'],
    ['{"newPassword":"np-1111"}', 'np-1111'],
    ['{"user_password":"up-2222"}', 'up-2222'],
    ['sso_token=st-3333&site=acme', 'st-3333'],
    ['{"auth_token":"at-4444"}', 'at-4444'],
    ['api_key: ak-5555', 'ak-5555'],
    ['{"passwordConfirmation":"pc-6666"}', 'pc-6666'],
    ['authorization: bearer lower.case.token', 'lower.case.token'],
    ['opening https://ann:pw-7777@files.solvane.test/x', 'pw-7777'],
    ['{"password":"with \\"quotes\\" and spaces"}', 'quotes'],
    ['url: https://x.test/?token=qt-8888&site=acme', 'qt-8888'],
  ])('removes the secret from %s', (line, secret) => {
    expect(redact(line)).not.toContain(secret);
  });

  it.each([
    '{"statusCode":401,"countryCode":"IL","keyboardType":"qwerty","monkey":"banana"}',
    '{"token_type":"bearer","expires_in":3600,"site":"acme"}',
    'GET https://api.solvane.test/PlayAppService/initConfig?site=acme at 16:42:45',
    'Localization key [solvane_app_next] not found',
  ])('keeps the ordinary line %s as it is', (line) => {
    expect(redact(line)).toBe(line);
  });

  it('removes a registered secret in every form it is written, spaces and quotes included', () => {
    const typed = 'pass "word" 42';
    registerSecret(typed);
    for (const form of [typed, JSON.stringify(typed), encodeURIComponent(typed), 'pass+%22word%22+42']) {
      expect(redact(`sent ${form} to the server`)).toBe(
        `sent ${form.startsWith('"') ? '"[redacted]"' : '[redacted]'} to the server`,
      );
    }
  });

  it('keeps ordinary fields and removes registered secrets wherever they appear', () => {
    expect(redact('{"statusCode":200,"site":"acme"}')).toBe('{"statusCode":200,"site":"acme"}');
    registerSecret('s3cr3t-value');
    const lines: string[] = [];
    const dispose = addLogSink((line) => lines.push(line));
    debugLog('typed', 's3cr3t-value', 'into a field');
    dispose();
    expect(lines).toEqual(['typed [redacted] into a field']);
  });
});

describe('DependencyScope', () => {
  it('hands one instance per key, created lazily unless asked otherwise', () => {
    const scope = new DependencyScope();
    let lazyBuilt = 0;
    let eagerBuilt = 0;
    const lazy = scopeKey<{ n: number }>('lazy');
    const eager = scopeKey<{ n: number }>('eager');
    scope.register(lazy, () => ({ n: ++lazyBuilt }));
    scope.register(eager, () => ({ n: ++eagerBuilt }), { lazy: false });
    expect([lazyBuilt, eagerBuilt]).toEqual([0, 1]);
    expect(scope.get(lazy)).toBe(scope.get(lazy));
    expect(lazyBuilt).toBe(1);
    expect(() => scope.get(scopeKey('missing'))).toThrow(/missing is not registered/);
    expect(() => scope.register(lazy, () => ({ n: 0 }))).toThrow(/already registered/);
  });

  it('finds in its parent what it does not hold, and shadows what it holds', () => {
    const parent = new DependencyScope();
    const shared = scopeKey<string>('shared');
    const swapped = scopeKey<string>('swapped');
    parent.register(shared, () => 'parent');
    parent.register(swapped, () => 'parent');
    const child = new DependencyScope(parent);
    child.register(swapped, () => 'child');
    expect([child.get(shared), child.get(swapped), parent.get(swapped)]).toEqual([
      'parent',
      'child',
      'parent',
    ]);
    expect([child.has(shared), parent.has(scopeKey('missing'))]).toEqual([true, false]);
    expect(() => child.get(scopeKey('missing'))).toThrow(/missing is not registered/);
  });
});
