// A local stand-in for the map tile server, so that benchmarks never reach the internet: every
// tile request is answered with the same image and recorded.
import { createServer } from 'node:http';

/** Serves `tile` for every path on loopback; `requests` lists each request's time and path. */
export function startTileServer(tile) {
  const requests = [];
  const server = createServer((request, response) => {
    requests.push({ at: Date.now(), url: request.url });
    response.writeHead(200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'max-age=86400',
      // Leaflet asks for tiles with CORS, and the service worker keeps only readable answers.
      'Access-Control-Allow-Origin': '*',
    });
    response.end(tile);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, requests, port: server.address().port })),
  );
}
