/*
 * Checks how environment variables become the host, port and data folder of the local cloud, and
 * what an empty host means for a running server. Most cases pass a literal environment object to
 * localCloudSettings and compare the result or the error. Only the last ones start a real server,
 * on a temporary folder and a free port, and close it again.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { localCloudSettings, startCloudServer } from './main';
import { tempDir } from '../src/test/test_cloud';

describe('settings of the local cloud', () => {
  // Empty and blank values count as not set, while PORT "0" is a real value and must not fall back
  // to 8080.
  it.each<[string, NodeJS.ProcessEnv, { host: string; port: number; dataDir: string }]>([
    ['nothing set', {}, { host: '127.0.0.1', port: 8080, dataDir: path.resolve('data') }],
    [
      'all set',
      { HOST: '0.0.0.0', PORT: '9000', DATA_DIR: '/tmp/x' },
      { host: '0.0.0.0', port: 9000, dataDir: '/tmp/x' },
    ],
    [
      'empty values',
      { HOST: '', PORT: '', DATA_DIR: '' },
      { host: '127.0.0.1', port: 8080, dataDir: path.resolve('data') },
    ],
    [
      'blank values',
      { HOST: ' ', PORT: ' ', DATA_DIR: ' ' },
      { host: '127.0.0.1', port: 8080, dataDir: path.resolve('data') },
    ],
    ['a free port', { PORT: '0' }, { host: '127.0.0.1', port: 0, dataDir: path.resolve('data') }],
  ])('%s', (_, env, expected) => {
    expect(localCloudSettings(env)).toEqual(expected);
  });

  it('takes other defaults when given', () => {
    expect(localCloudSettings({ PORT: '' }, { port: 8081, dataDir: 'data-dev' })).toEqual({
      host: '127.0.0.1',
      port: 8081,
      dataDir: path.resolve('data-dev'),
    });
  });

  // "0x50" is listed because plain number conversion would read it as 80. The second expectation
  // checks that the message names the variable actually read.
  it.each(['abc', '80.5', '-1', '65536', '0x50'])('refuses PORT=%s', (port) => {
    expect(() => localCloudSettings({ PORT: port })).toThrow(
      /^PORT는 0에서 65535 사이의 포트 번호여야 합니다/,
    );
    expect(() =>
      localCloudSettings({ CLOUD_PORT: port }, { port: 1, dataDir: 'd' }, 'CLOUD_PORT'),
    ).toThrow(/^CLOUD_PORT는 0에서 65535/);
  });

  it('reads the port from the variable it is told', () => {
    expect(
      localCloudSettings({ PORT: '1', CLOUD_PORT: '2' }, { port: 8081, dataDir: 'd' }, 'CLOUD_PORT')
        .port,
    ).toBe(2);
  });

  // Node listens on all interfaces when it gets no host, so a blank one must become the loopback
  // address.
  it.each(['', ' '])('listens on 127.0.0.1 only when the host is %j', async (host) => {
    const server = await startCloudServer({ dataDir: tempDir(), port: 0, host, adminKey: 'k' });
    try {
      expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    } finally {
      await server.close();
    }
  });
});
