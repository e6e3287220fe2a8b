// React Native's fetch and XMLHttpRequest on Android (the API client and the image caches) run
// on one OkHttp client that follows redirects, to other hosts and from https to http, and keeps
// a 10 MiB HTTP cache. Neither caller wants either: a redirect is refused, and refused before a
// second request goes out rather than found out afterwards from the address that answered; and
// a reply is never taken from a disk cache of OkHttp's own, which would answer an image request
// in place of the network (past the caches' freshness limits, as a third copy of the bytes) and
// keep API replies on disk. Every exchange of the networking module starts from this builder;
// the image loader and the realtime socket have clients of their own and keep them.
const { withOnCreate } = require('./on_create');

const marker = 'NetworkingModule.setCustomClientBuilder';

const plainHttp = `
    // Plain HTTP for fetch and XMLHttpRequest: no redirects followed, no HTTP cache.
    com.facebook.react.modules.network.${marker} { builder ->
      builder.followRedirects(false).followSslRedirects(false).cache(null)
    }`;

function withPlainHttp(config) {
  return withOnCreate(config, { plugin: 'plain_http', marker, snippet: plainHttp });
}

module.exports = withPlainHttp;
