// What the crash reporter's browser half offers for session replay, its feedback form and browser page-load
// tracing, in the phone bundles, where none of it runs: the phone reports crashes and traces through the
// native SDK. The shapes are those its modules read as they load; none of these is ever started.
const inactiveIntegration = (name) => () => ({ name, setupOnce() {} });

module.exports = {
  // session replay
  replayIntegration: inactiveIntegration('Replay'),
  getReplay: () => undefined,
  replayCanvasIntegration: inactiveIntegration('ReplayCanvas'),
  // the feedback form
  buildFeedbackIntegration: () => inactiveIntegration('Feedback'),
  feedbackModalIntegration: inactiveIntegration('FeedbackModal'),
  feedbackScreenshotIntegration: inactiveIntegration('FeedbackScreenshot'),
  getFeedback: () => undefined,
  sendFeedback: () => Promise.reject(new Error('The feedback form is not part of the phone app.')),
  // page-load and navigation tracing of a browser page
  browserTracingIntegration: inactiveIntegration('BrowserTracing'),
  startBrowserTracingNavigationSpan: () => undefined,
  startBrowserTracingPageLoadSpan: () => undefined,
};
