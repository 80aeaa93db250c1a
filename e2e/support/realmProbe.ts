import { createSocket, type Socket } from 'node:dgram';

/** A UDP socket on a free port of 127.0.0.1 that counts what arrives. */
export async function udpListener(): Promise<{ socket: Socket; port: number; packets: Buffer[] }> {
  const socket = createSocket('udp4');
  const packets: Buffer[] = [];
  socket.on('message', (m) => packets.push(m));
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return { socket, port: socket.address().port, packets };
}

/** A document that opens a peer connection to the listener (STUN and TURN) as soon as it loads. */
export function childDocument(port: number): string {
  const servers = JSON.stringify([
    { urls: `stun:127.0.0.1:${port}` },
    { urls: `turn:127.0.0.1:${port}?transport=udp`, username: 'leaked-data', credential: 'x' },
  ]);
  return (
    `<script>try{var pc=new RTCPeerConnection({iceServers:${servers}});` +
    "pc.createDataChannel('d');pc.createOffer().then(function(o){return pc.setLocalDescription(o)})" +
    '}catch(e){}</script>'
  );
}

/** Text as an attribute value between double quotes. */
export const attributeText = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
