import { describe, expect, it, vi } from 'vitest';
import { logFor } from './log';
import { startRepeatingTask } from './repeatingTask';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('startRepeatingTask', () => {
  it('stops only once the run under way has ended, and starts none after it', async () => {
    const events: string[] = [];
    let finishRun: () => void = () => undefined;
    const task = vi.fn(() => {
      events.push('run started');
      return new Promise<void>((resolve) => {
        finishRun = () => {
          events.push('run ended');
          resolve();
        };
      });
    });
    const stop = startRepeatingTask(task, 5, { log: logFor('test'), message: 'run failed' });
    await vi.waitFor(() => expect(task).toHaveBeenCalledTimes(1));
    await wait(30);
    // Never two runs at once.
    expect(task).toHaveBeenCalledTimes(1);

    const stopped = stop().then(() => events.push('stopped'));
    await wait(20);
    expect(events).toEqual(['run started']);
    finishRun();
    await stopped;
    expect(events).toEqual(['run started', 'run ended', 'stopped']);
    await wait(30);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('logs a failed run and goes on with the next', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const task = vi.fn().mockRejectedValueOnce(new Error('database unreachable')).mockResolvedValue(undefined);
    const stop = startRepeatingTask(task, 5, { log: logFor('test'), message: 'run failed' });
    await vi.waitFor(() => expect(task.mock.calls.length).toBeGreaterThanOrEqual(2));
    await stop();
    expect(warn).toHaveBeenCalledWith('[test] run failed:', 'database unreachable');
    warn.mockRestore();
  });
});
