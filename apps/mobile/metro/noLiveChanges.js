// The app never subscribes to live changes, so the hosted-backend client gets an inactive realtime client in
// place of the library's: nothing of it is in the bundles, and nothing is opened. Only what the client itself
// calls is here.
class RealtimeClient {
  setAuth() {
    return Promise.resolve();
  }

  channel() {
    throw new Error('Live changes are not used in this app.');
  }

  getChannels() {
    return [];
  }

  removeChannel() {
    return Promise.resolve('ok');
  }

  removeAllChannels() {
    return Promise.resolve([]);
  }
}

module.exports = { RealtimeClient };
