import { ProviderScope } from './core/providers/hooks';
import { Ovani } from './ovani';

/** The app: the root component inside the one provider scope. */
export default function Main() {
  return (
    <ProviderScope>
      <Ovani />
    </ProviderScope>
  );
}
