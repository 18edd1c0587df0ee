// A stand-in for the YouTube IFrame API, served in place of the real script:
// each player reports its states as the real one does, records when it was
// told to load a video (page time, ms), and can be played to its end by the
// test (`window.__yt.end()`), which reports the "ended" state (0). Each
// player keeps the states it reported (`states`), so a test can wait until the
// app has it playing before it ends the video.
const STAND_IN = `(() => {
  const players = [];
  const loads = [];
  window.__yt = {
    players,
    loads,
    /** Ends the latest player's video; answers the page time of the end event. */
    end() {
      const at = performance.now();
      players.at(-1).report(0);
      return at;
    },
  };
  function Player(element, options) {
    const states = [];
    const report = (data) => {
      states.push(data);
      options.events.onStateChange({ data });
    };
    this.getCurrentTime = () => 0;
    this.seekTo = () => {};
    this.playVideo = () => report(1);
    this.pauseVideo = () => report(2);
    this.loadVideoById = ({ videoId }) => {
      loads.push({ videoId, at: performance.now() });
      report(1);
    };
    this.destroy = () => {};
    players.push({ report, states, videoId: options.videoId });
    setTimeout(() => {
      options.events.onReady();
      if (options.playerVars.autoplay) report(1);
    }, 30);
  }
  window.YT = { Player };
  setTimeout(() => window.onYouTubeIframeAPIReady && window.onYouTubeIframeAPIReady(), 0);
})();`;

/** Serves the stand-in to every page of `context` in place of the IFrame API's script. */
async function useYoutubeStandIn(context) {
  await context.route('https://www.youtube.com/iframe_api', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: STAND_IN }),
  );
}

module.exports = { useYoutubeStandIn };
