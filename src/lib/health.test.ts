import { ServerBaseAddress } from '@/config';
import { isAborted } from '@/lib/api/client';
import { standInFetch } from '@/test/fetchStandIn';

import { healthFromStatus, probeHealth } from './health';

const fetchMock = standInFetch();

/** A request that only ends when its signal aborts, as fetch does. */
function hangingRequest(_url: string, init: RequestInit) {
  return new Promise((_resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
  });
}

afterEach(() => jest.useRealTimers());

describe('healthFromStatus', () => {
  it.each([
    [200, 'online'],
    [204, 'online'],
    [401, 'online'],
    [404, 'online'],
    [499, 'online'],
    [500, 'degraded'],
    [502, 'degraded'],
    [503, 'degraded'],
  ])('status %i reads as %s', (status, expected) => {
    expect(healthFromStatus(status)).toBe(expected);
  });
});

describe('probeHealth', () => {
  it('sends a bare GET to the health endpoint and uses only the status', async () => {
    const json = jest.fn();
    fetchMock.mockResolvedValue({ status: 503, json });

    await expect(probeHealth()).resolves.toBe('degraded');

    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${ServerBaseAddress}/api/pda/health`);
    expect(init.method).toBe('GET');
    expect(init.headers).toBeUndefined();
    expect(init.body).toBeUndefined();
    expect(json).not.toHaveBeenCalled();
  });

  it('reads a failed request as offline', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));

    await expect(probeHealth()).resolves.toBe('offline');
  });

  it('aborts the request and reads offline once the 5000 ms limit passes', async () => {
    jest.useFakeTimers();
    fetchMock.mockImplementation(hangingRequest);
    let result: string | undefined;
    void probeHealth().then((status) => (result = status));

    await jest.advanceTimersByTimeAsync(4_999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);

    expect(result).toBe('offline');
    expect((fetchMock.mock.calls[0]?.[1] as RequestInit).signal?.aborted).toBe(true);
  });

  it('reads offline at the limit even when the transport ignores the abort', async () => {
    jest.useFakeTimers();
    fetchMock.mockReturnValue(new Promise(() => undefined));
    const probe = probeHealth();

    await jest.advanceTimersByTimeAsync(5_000);

    await expect(probe).resolves.toBe('offline');
  });

  it("passes its caller's abort on instead of reading it as offline", async () => {
    fetchMock.mockImplementation(hangingRequest);
    const controller = new AbortController();
    const probe = probeHealth({ signal: controller.signal });
    controller.abort();

    const error: unknown = await probe.catch((caught: unknown) => caught);
    expect(isAborted(error)).toBe(true);
  });

  it('disarms the timer when the answer arrives in time', async () => {
    jest.useFakeTimers();
    fetchMock.mockResolvedValue({ status: 200 });

    await expect(probeHealth()).resolves.toBe('online');

    expect(jest.getTimerCount()).toBe(0);
    expect((fetchMock.mock.calls[0]?.[1] as RequestInit).signal?.aborted).toBe(false);
  });
});
