import { commandWords } from './routes/bridgeWorkspace';

/*
 * `tsx devserver/bridgeConnect.ts '<the copied commands>'`: plays the
 * computer that ran the copied "mavlo-connect" commands, bringing the bridge
 * of that App ID online on the devserver at PORT (3003). "--disconnect"
 * takes it offline again.
 */

async function main() {
  const args = process.argv.slice(2);
  const disconnect = args.includes('--disconnect');
  const words = commandWords(args.filter((a) => a !== '--disconnect').join(' '));
  const value = (option: string) => {
    const at = words.indexOf(option);
    return at >= 0 ? words[at + 1] : undefined;
  };
  const token = value('--token');
  const agent = value('--agent');
  if (!token || !agent) throw new Error('paste the copied commands: they hold --token and --agent');
  const origin = `http://${process.env.HOST || '127.0.0.1'}:${process.env.PORT ?? 3003}`;
  const path = disconnect ? 'disconnect' : 'connect';
  const res = await fetch(`${origin}/api/v1/dev/agent-bridges/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, agent, deviceName: process.env.DEVICE_NAME }),
  });
  console.log(`${res.status} ${await res.text()}`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
