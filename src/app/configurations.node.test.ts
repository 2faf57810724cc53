import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIGS_RETRY_MS, Configurations, type ConfigurationsHost } from './configurations';
import { createDriverContext, resetAllVariables, type DriverContext } from './driver-context';
import { captureLog, GUID, RequestLog, type LogCapture } from './testing';

const TEMPLATES = [{ category: [3], checklist: [{ group: 'Cabine', items: [] }] }];
const PICTURES = [{ category: [3], totalNormalPictures: 6 }];
const PROBLEMS = [{ id: 1, label: 'Veículo avariado', needPicture: 0 }];
const CONFIGS = { checkListConfig: TEMPLATES, pictureConfig: PICTURES, problemsListConfig: PROBLEMS };

class FakeHost implements ConfigurationsHost {
  context: DriverContext = createDriverContext();
  hasConnection = true;
  contextSaves = { save: vi.fn(() => Promise.resolve()), later: vi.fn() };
}

let host: FakeHost;
let requests: RequestLog;
let configurations: Configurations;
let log: LogCapture;

beforeEach(() => {
  vi.useFakeTimers();
  log = captureLog();
  host = new FakeHost();
  host.context.userGuid = GUID;
  const target = new EventTarget();
  requests = new RequestLog(target);
  configurations = new Configurations(host, target);
});

afterEach(() => {
  configurations.stopConfigsRetry();
  requests.close();
  vi.useRealTimers();
  log.restore();
});

function signIn(): void {
  Object.assign(host.context, {
    isLogged: true,
    userInfo: { loginType: 'credential', userName: 'Ana' },
    httpRequesterContext: { accessToken: 'acc-1', refreshToken: 'ref-1' },
  });
}

function fill(): void {
  Object.assign(host.context, { checkListTemplate: TEMPLATES, picturesConfig: PICTURES, problemsList: PROBLEMS });
}

describe('loading', () => {
  it("asks with the installation identifier and a copy of the context's pair", () => {
    signIn();
    host.context.userGuid = 'a b/c';
    configurations.getConfigurations(true);
    expect(requests.last()).toMatchObject({
      requestType: 'request',
      callType: 'GET',
      relativeUrl: 'GetConfigurations?guid=a%20b%2Fc',
      parameters: undefined,
      requestTokens: { accessToken: 'acc-1', refreshToken: 'ref-1' },
    });
    expect(requests.last().requestTokens).not.toBe(host.context.httpRequesterContext);
  });

  it.each([
    ['signed out, forced', false, () => undefined, true, 0],
    ['all three lists filled, unforced', true, fill, false, 0],
    ['all three lists filled, forced', true, fill, true, 1],
    ['nothing loaded yet, unforced', true, () => undefined, false, 1],
    ['no check-list templates, unforced', true, () => (fill(), (host.context.checkListTemplate = [])), false, 1],
    ['no picture configurations, unforced', true, () => (fill(), (host.context.picturesConfig = [])), false, 1],
    ['no problem reasons, unforced', true, () => (fill(), (host.context.problemsList = [])), false, 1],
  ])('%s: %i requests', (_case, logged, setup, force, sent) => {
    if (logged) signIn();
    setup();
    configurations.getConfigurations(force);
    expect(requests.length).toBe(sent);
  });

  it('accepted: the three lists are taken, the flag cleared and the context saved', () => {
    signIn();
    configurations.getConfigurations(true);
    requests.last().successCallback({ resultCode: 0, detail: CONFIGS });
    expect(host.context).toMatchObject({
      needUpdateConfigs: false,
      checkListTemplate: TEMPLATES,
      picturesConfig: PICTURES,
      problemsList: PROBLEMS,
    });
    expect(host.contextSaves.save).toHaveBeenCalledTimes(1);
    expect(configurations.refGetConfigsInterval).toBeUndefined();
  });

  it('accepted without a detail: three empty lists', () => {
    signIn();
    fill();
    configurations.getConfigurations(true);
    requests.last().successCallback({ resultCode: 0 });
    expect(host.context).toMatchObject({ checkListTemplate: [], picturesConfig: [], problemsList: [] });
  });
});

describe('retry', () => {
  it('refused twice then accepted: one retry timer, stopped by the acceptance; a later refusal starts another', () => {
    signIn();
    configurations.getConfigurations(true);
    requests.last().successCallback({ resultCode: 1, resultMessage: 'indisponível' });
    const timer = configurations.refGetConfigsInterval;
    expect(timer).toBeDefined();

    vi.advanceTimersByTime(CONFIGS_RETRY_MS);
    expect(requests.length).toBe(2);
    requests.last().errorCallback({ response: { reason: 'boom' }, type: 'json' });
    expect(configurations.refGetConfigsInterval).toBe(timer);
    vi.advanceTimersByTime(CONFIGS_RETRY_MS);
    expect(requests.length).toBe(3); // one timer: one request a second

    requests.last().successCallback({ resultCode: 0, detail: CONFIGS });
    expect(configurations.refGetConfigsInterval).toBeUndefined();
    vi.advanceTimersByTime(CONFIGS_RETRY_MS * 5);
    expect(requests.length).toBe(3);
    expect(log.tags()).toEqual(['getconfigurations-error', 'getconfigurations-error']);

    configurations.getConfigurations(false); // all lists filled now: nothing to load
    expect(requests.length).toBe(3);
    configurations.getConfigurations(true);
    requests.last().successCallback({ resultCode: 2 });
    expect(configurations.refGetConfigsInterval).toBeDefined();
    expect(configurations.refGetConfigsInterval).not.toBe(timer);
    vi.advanceTimersByTime(CONFIGS_RETRY_MS);
    expect(requests.length).toBe(5);
  });

  it('runs only while online, with the force flag of the load that failed', () => {
    signIn();
    const load = vi.spyOn(configurations, 'getConfigurations');
    configurations.configurationsFailed(true);
    configurations.configurationsFailed(true); // a second failure starts no second timer
    vi.advanceTimersByTime(CONFIGS_RETRY_MS * 3);
    expect(load).toHaveBeenCalledTimes(3);
    expect(load).toHaveBeenLastCalledWith(true);

    host.hasConnection = false;
    vi.advanceTimersByTime(CONFIGS_RETRY_MS * 2);
    expect(load).toHaveBeenCalledTimes(3);

    host.hasConnection = true;
    configurations.configurationsLoaded(CONFIGS);
    vi.advanceTimersByTime(CONFIGS_RETRY_MS * 5);
    expect(load).toHaveBeenCalledTimes(3);
    expect(host.contextSaves.save).toHaveBeenCalledTimes(1);

    configurations.configurationsFailed(false); // a later failure starts a new timer
    vi.advanceTimersByTime(CONFIGS_RETRY_MS);
    expect(load).toHaveBeenLastCalledWith(false);
  });

  it('a failure that arrives after the sign-out starts no retry', () => {
    signIn();
    configurations.getConfigurations(true);
    resetAllVariables(host.context);
    requests.last().errorCallback({ response: '', type: 'html' });
    expect(configurations.refGetConfigsInterval).toBeUndefined();
    expect(log.tags()).toEqual(['getconfigurations-error']);
  });

  it('stopConfigsRetry ends a running retry', () => {
    signIn();
    configurations.configurationsFailed(true);
    configurations.stopConfigsRetry();
    vi.advanceTimersByTime(CONFIGS_RETRY_MS * 5);
    expect(requests.length).toBe(0);
    expect(configurations.refGetConfigsInterval).toBeUndefined();
  });
});

describe('configuration stamp', () => {
  it.each([
    ['the same stamp', 's1', { lastUpdateConfig: 's1', needUpdateConfigs: false }],
    ['a new stamp', 's2', { lastUpdateConfig: 's2', needUpdateConfigs: true }],
    ['no stamp', '', { lastUpdateConfig: '', needUpdateConfigs: true }],
  ])('%s announced', (_case, stamp, expected) => {
    host.context.lastUpdateConfig = 's1';
    host.context.needUpdateConfigs = false;
    configurations.stampAnnounced(stamp);
    expect(host.context).toMatchObject(expected);
    // The next load takes the flag; the announcement itself sends nothing.
    expect(requests.length).toBe(0);
  });
});
