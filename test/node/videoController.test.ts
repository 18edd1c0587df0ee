import { AttachableController, type PlayerTarget } from '@/player/videoController';

/** A controller with a live player that records what it is told, and the failures it reports. */
function setup() {
  const controller = new AttachableController('a', true);
  const told: string[] = [];
  const target: PlayerTarget = {
    load: (id) => told.push(`load ${id}`),
    pause: () => told.push('pause'),
    play: () => told.push('play'),
    seekTo: (seconds) => told.push(`seek ${seconds}`),
    currentTime: async () => 0,
    destroy: () => told.push('destroy'),
  };
  controller.attach(target);
  const failures: boolean[] = [];
  const offline: boolean[] = [];
  controller.onFailure((failed, noNetwork) => {
    failures.push(failed);
    offline.push(noNetwork);
  });
  const again = jest.fn(() => told.push(`again ${controller.videoId}`));
  return { controller, told, failures, offline, again };
}

describe('AttachableController failures', () => {
  it('reports a failure once, and a retry runs the adapter’s next attempt once', () => {
    const { controller, told, failures, again } = setup();
    controller.retry(); // nothing failed: nothing to do
    controller.failed(again);
    controller.failed(again); // the same failure, told twice
    expect(failures).toEqual([true]);
    controller.retry();
    controller.retry();
    expect(again).toHaveBeenCalledTimes(1);
    expect(failures).toEqual([true, false]);
    expect(told).toEqual(['again a']);
  });

  it('a load after a failure is the next attempt, with the new video', () => {
    const { controller, told, failures, again } = setup();
    controller.failed(again);
    controller.load('b');
    expect(told).toEqual(['again b']);
    expect(failures).toEqual([true, false]);
    controller.load('c');
    expect(told).toEqual(['again b', 'load c']);
  });

  it('a failure without a network says so; the next attempt starts clear', () => {
    const { controller, offline, again } = setup();
    controller.failed(again, true);
    controller.retry();
    controller.failed(again);
    expect(offline).toEqual([true, false, false]);
  });

  it('after release nothing is reported and a retry does nothing', () => {
    const { controller, failures, again } = setup();
    controller.failed(again);
    controller.release();
    controller.retry();
    controller.failed(again);
    expect(again).not.toHaveBeenCalled();
    expect(failures).toEqual([true]);
  });
});
