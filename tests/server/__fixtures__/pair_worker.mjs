// Stands in for the classifier worker: holds its images until another thread of the same pool has
// been handed one too, so images are answered only when two workers run at once.
import { BroadcastChannel, parentPort, threadId } from 'node:worker_threads';

const neutral = { Drawing: 0, Hentai: 0, Neutral: 1, Porn: 0, Sexy: 0 };
const channel = new BroadcastChannel('kelo-pair-worker');
channel.unref();
const held = [];
let paired = false;

function release() {
  paired = true;
  for (const id of held.splice(0)) parentPort.postMessage({ id, ok: true, classes: neutral });
}

channel.onmessage = ({ data }) => {
  if (data.from !== threadId) {
    release();
    channel.postMessage({ from: threadId });
  }
};
parentPort.postMessage({ type: 'ready' });
parentPort.on('message', ({ id }) => {
  held.push(id);
  if (paired) release();
  else channel.postMessage({ from: threadId });
});
