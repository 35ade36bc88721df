/*
 * Runs the login and item cubits against a test platform that answers for the legacy service's
 * host, so requests, codes and storage are exercised together. One platform serves the whole run
 * and is reset before each test. Most checks compare the exact sequence of emitted states, then
 * look at what was stored or sent. The item tests sign in first, through the same helpers that the
 * login tests use.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startClientTestPlatform,
  type ClientTestPlatform,
} from '../../device/testing/client-test-platform.ts';
import { legacyClient } from '../api/http/clients.ts';
import { HttpClient } from '../api/http/http-client.ts';
import { deployment } from '../core/deployment.ts';
import type { Storage } from '../core/storage.ts';
import { cubitTest } from '../core/testing/cubit-test.ts';
import { CompletedZorpCubit } from './completed-zorp-cubit.ts';
import { LoginCubit } from './login-cubit.ts';
import { LoginRespository } from './login-respository.ts';
import {
  LoginFailure,
  LoginLoadSucess,
  LoginLoading,
  ProfileLoadSucess,
  VerifyLoadSucess,
  type LoginState,
} from './login-state.ts';
import { MobileLoginModel } from './models/mobile-login-model.ts';
import { VerifyMobileModel } from './models/verify-mobile-model.ts';
import { ViewedZorpCubit } from './viewed-zorp-cubit.ts';
import {
  CompletedZorpFailure,
  CompletedZorpLoading,
  CompletedZorpSucess,
  ViewedZorpCount,
  ViewedZorpFailure,
  ViewedZorpLoading,
} from './zorp-states.ts';
import { ZorpRespository } from './zorp-respository.ts';

/**
 * Used both to tell the platform which host to answer for and to pick that host's requests out of
 * its record.
 */
const host = new URL(deployment.legacyServiceBaseUrl).hostname;
const returning = { mobile: '545550109', countryCode: '+972' };
const newcomer = { mobile: '541234567', countryCode: '+972' };

let platform: ClientTestPlatform;
let storage: Storage;
let repository: LoginRespository;

beforeAll(async () => {
  platform = await startClientTestPlatform({ hosts: host });
});
afterAll(() => platform.stop());
beforeEach(async () => {
  await platform.control.reset();
  // `legacyClient` is shared by the whole module, so a token set by one test would otherwise still
  // be there in the next, and the check that a wrong code sets no header would fail.
  delete legacyClient.headers['Authorization'];
  // Fresh storage for each test, so the checks for a null record cannot meet one left by an
  // earlier sign-up.
  storage = await platform.newStorage();
  repository = new LoginRespository();
});

/**
 * Codes are looked up by the full number: "+972" and "541234567" give "+972541234567".
 */
const codeFor = (number: { mobile: string; countryCode: string }) =>
  platform.control.latestCode({ phone: `${number.countryCode}${number.mobile}`, purpose: 'legacy-signup' });
const storedRecord = () => storage.getMobileInfo(VerifyMobileModel.fromJson);
const sentToService = async () => (await platform.control.requests({ host })).length;

async function requestCode(number: { mobile: string; countryCode: string }): Promise<void> {
  await cubitTest({
    build: () => new LoginCubit(repository),
    act: (c) => c.loginMobile(number.mobile, number.countryCode),
    expect: [new LoginLoading(), new LoginLoadSucess(new MobileLoginModel('success', 200))],
  });
}

/**
 * Only the first state is checked here. The second may be a success or a failure, so waiting stops
 * at two states and the caller judges the last one.
 */
async function verify(number: { mobile: string; countryCode: string }, code: string): Promise<LoginState[]> {
  return cubitTest({
    build: () => new LoginCubit(repository),
    act: (c) => c.verifyCode(number.mobile, number.countryCode, code),
    expect: (states) => expect(states[0]).toEqual(new LoginLoading()),
    until: (states) => states.length === 2,
  });
}

describe('LoginCubit', () => {
  it('signs a new number up through the profile set-up and keeps the record', async () => {
    await requestCode(newcomer);
    const [, verified] = await verify(newcomer, await codeFor(newcomer));
    expect(verified).toBeInstanceOf(VerifyLoadSucess);
    const answer = (verified as VerifyLoadSucess).model;
    expect(answer.profile.firstName).toBeNull();
    expect(legacyClient.headers['Authorization']).toBe(`Bearer ${answer.token}`);
    expect(await storedRecord()).toEqual(answer);

    // This is a new cubit, so the sign-up has to carry over through what outlives the first one,
    // not through a field of the cubit.
    await cubitTest({
      build: () => new LoginCubit(repository),
      act: (c) => c.setupProfile('Noa', 'Levi'),
      expect: [new LoginLoading(), new ProfileLoadSucess()],
    });
    // The token must survive the profile update, so it is compared with the one from the
    // verification, next to the new name.
    const record = await storedRecord();
    expect([record?.token, record?.profile.getfullname()]).toEqual([answer.token, 'Noa Levi']);
    const [sent] = await platform.control.requests({ host, path: '/api/login/mobile' });
    // The strings typed by the user go out as numbers: "541234567" becomes 541234567 and "+972"
    // becomes 972.
    expect(JSON.parse(sent!.body)).toEqual({ mobile: 541234567, countryCode: 972 });
  });

  it('gives a returning number its profile, so the set-up is skipped', async () => {
    await requestCode(returning);
    const [, verified] = await verify(returning, await codeFor(returning));
    expect((verified as VerifyLoadSucess).model.profile.getfullname()).toBe('Lena Marsh');
  });

  it('fails a wrong code and stores nothing, then takes the right one', async () => {
    await requestCode(returning);
    const code = await codeFor(returning);
    // Adds one and wraps, so the result differs from the real code and keeps six digits: "000041"
    // gives "000042", and "999999" gives "000000".
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect(await verify(returning, wrong)).toEqual([
      new LoginLoading(),
      new LoginFailure('solvane_app_solvane_unauthorized_user'),
    ]);
    expect(await storedRecord()).toBeNull();
    expect(legacyClient.headers['Authorization']).toBeUndefined();
    // The same code is used again, which shows that one wrong attempt does not use it up.
    expect((await verify(returning, code))[1]).toBeInstanceOf(VerifyLoadSucess);
  });

  it('fails an expired code', async () => {
    await requestCode(returning);
    const code = await codeFor(returning);
    await platform.control.expireCodes();
    expect((await verify(returning, code))[1]).toEqual(
      new LoginFailure('solvane_app_solvane_unauthorized_user'),
    );
    expect(await storedRecord()).toBeNull();
  });

  it('refuses a number that is not a number before anything is sent', async () => {
    await cubitTest({
      build: () => new LoginCubit(repository),
      act: (c) => c.loginMobile('54-555', '+972'),
      expect: [new LoginLoading(), new LoginFailure('"mobile" must be a whole number')],
    });
    // The states alone would look the same if the service had refused the number, so the request
    // count proves that the check comes first.
    expect(await sentToService()).toBe(0);
  });

  it('reports a number the service refuses, and a service that does not answer in time', async () => {
    await platform.control.addFault({ host, path: '/api/login/mobile', status: 400 });
    const [, refused] = await cubitTest({
      build: () => new LoginCubit(repository),
      act: (c) => c.loginMobile(returning.mobile, returning.countryCode),
      until: (states) => states.length === 2,
    });
    expect(refused).toBeInstanceOf(LoginFailure);

    await platform.control.addFault({ host, path: '/api/login/mobile', delayMs: 2_000 });
    // A client of its own, so the short limit does not touch the shared one. It gives up after 300
    // ms, well before the delayed answer at 2000 ms.
    const impatient = new HttpClient({ baseUrl: deployment.legacyServiceBaseUrl, receiveTimeoutMs: 300 });
    const [, late] = await cubitTest({
      build: () => new LoginCubit(new LoginRespository({ client: impatient })),
      act: (c) => c.loginMobile(returning.mobile, returning.countryCode),
      until: (states) => states.length === 2,
    });
    expect(late).toBeInstanceOf(LoginFailure);
    expect((late as LoginFailure).message).not.toBe('');
  });

  it('fails the profile set-up when there is no sign-up record', async () => {
    await requestCode(newcomer);
    // Calls the repository directly, because verifying through the cubit would store the record
    // whose absence is tested here.
    const answer = await repository.verifyOtp(newcomer.mobile, newcomer.countryCode, await codeFor(newcomer));
    // The cubit's verification was bypassed, so the token is set by hand. The expected message
    // then shows that the missing record is what stops the set-up.
    legacyClient.headers['Authorization'] = `Bearer ${answer.token}`;
    await cubitTest({
      build: () => new LoginCubit(repository),
      act: (c) => c.setupProfile('Noa', 'Levi'),
      expect: [new LoginLoading(), new LoginFailure('there is no sign-up record to complete')],
    });
    expect(await storedRecord()).toBeNull();
  });
});

describe('completed and viewed items', () => {
  // Runs after the outer `beforeEach`, so the sign-in happens on a platform that was just reset.
  // It also leaves login requests in the record, which is why the paging test filters by path.
  beforeEach(async () => {
    await requestCode(returning);
    await verify(returning, await codeFor(returning));
  });

  /** Asks for pages the way a list view scrolling to the end would. */
  async function scrollToEnd(controller: CompletedZorpCubit['pagingController']): Promise<number> {
    let asked = 0;
    // The cap of 10 stops the loop if the key never becomes null; the expected count of pages then
    // fails.
    while (controller.nextPageKey !== null && asked < 10) {
      const before = controller.nextPageKey;
      controller.requestNextPage();
      asked++;
      // Asking for a page returns before it has loaded, so the change of key is the sign that it
      // was appended. The key becomes the next number, or null after the last page.
      await expect.poll(() => controller.nextPageKey !== before).toBe(true);
    }
    return asked;
  }

  it('pages the completed list to its end, each page newest first', async () => {
    const cubit = new CompletedZorpCubit(new ZorpRespository());
    const states: unknown[] = [];
    cubit.listen((state) => states.push(state));
    // With 5 items to a page, 17 items come as 5, 5, 5, 2 and 0. The short fourth page does not
    // end the list; the empty fifth one does.
    expect(await scrollToEnd(cubit.pagingController)).toBe(5);
    const items = cubit.pagingController.itemList ?? [];
    expect(items).toHaveLength(17);
    // Counting distinct ids shows that no item was loaded twice.
    expect(new Set(items.map((item) => item.id)).size).toBe(17);
    const times = items.map((item) => Date.parse(item.createdAt ?? ''));
    // The copy keeps `sort` from reordering `times` itself, which would make the comparison pass
    // for any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // From the second page on the cubit emits success twice, yet listeners are expected to see one
    // loading and one success for each page.
    expect(states).toEqual(
      Array.from({ length: 5 }, () => [new CompletedZorpLoading(), new CompletedZorpSucess()]).flat(),
    );
    const asked = (await platform.control.requests({ host, path: '/api/zorp/completed' })).map(
      (r) => r.query,
    );
    expect(asked).toEqual([1, 2, 3, 4, 5].map((n) => `page=${n}&perPage=5`));
  });

  it('appends an empty first page with the next key, and the following empty page as the last', async () => {
    // `times: 2` covers both calls below, so the second page is empty as well.
    const empty = { status: 200, body: { status: 'success', items: [], total: 0 }, times: 2 };
    await platform.control.addFault({ host, path: '/api/zorp/viewed', ...empty });
    const cubit = new ViewedZorpCubit(new ZorpRespository());
    await cubit.getViewedZorp(1);
    // An empty list here, not null, means that the first page was taken in. The key 2 shows that
    // it was not treated as the end.
    expect([cubit._pagingController.itemList, cubit._pagingController.nextPageKey]).toEqual([[], 2]);
    await cubit.getViewedZorp(2);
    expect(cubit._pagingController.nextPageKey).toBeNull();
  });

  it('gives the viewed total, and asks again for a page that failed', async () => {
    await platform.control.addFault({ host, path: '/api/zorp/viewed', status: 500 });
    await cubitTest({
      build: () => new ViewedZorpCubit(new ZorpRespository()),
      act: async (c) => {
        await c.getViewedZorp(1);
        // After the failure the list is still null and the key still 1, so the next request asks
        // for the same page again. The fault has been used up by then, and the page loads.
        expect([c._pagingController.itemList, c._pagingController.nextPageKey]).toEqual([null, 1]);
        c._pagingController.requestNextPage();
      },
      expect: [
        new ViewedZorpLoading(),
        new ViewedZorpFailure('Internet Server Error'),
        new ViewedZorpLoading(),
        new ViewedZorpCount(18),
      ],
      // The state carries the total of 18, while the controller holds just the 5 items of the
      // first page.
      verify: (c) => expect(c._pagingController.itemList).toHaveLength(5),
    });
  });

  it.each([
    ['without "items"', { status: 'success', total: 3 }, 'the completed page has no "items"'],
    [
      'with an item without "created_at"',
      { items: [{ id: 'x', user: { first_name: 'A', last_name: 'B' } }] },
      'item x: "created_at" must be a date-time',
    ],
  ])('fails a page %s and appends nothing', async (_name, body, message) => {
    await platform.control.addFault({ host, path: '/api/zorp/completed', status: 200, body });
    await cubitTest({
      build: () => new CompletedZorpCubit(new ZorpRespository()),
      act: (c) => c.getCompletedZorp(1),
      expect: [new CompletedZorpLoading(), new CompletedZorpFailure(message)],
      // Null is stricter than empty: appending a page without items would have left an empty list
      // here.
      verify: (c) => expect(c.pagingController.itemList).toBeNull(),
    });
  });
});
