// Which view the address names: the board (/board), its wall mode (/board/wall), a truck's detail
// (/board/trucks/FCH) or a proof-of-loading sheet (/board/sheets/FCH); the sign-in form while no
// board token is held.
import { Board } from './Board';
import { Header } from './Header';
import { Sheet } from './Sheet';
import { SignIn } from './SignIn';
import { path, token } from './state';
import { TruckDetail } from './TruckDetail';

function segment(prefix: string): string | null {
  const current = path.value;
  if (!current.startsWith(prefix)) return null;
  const rest = current.slice(prefix.length).replace(/\/+$/, '');
  return rest ? decodeURIComponent(rest) : null;
}

export function App() {
  if (!token.value) return <SignIn />;
  const wall = /^\/board\/wall\/?$/.test(path.value);
  const truck = segment('/board/trucks/');
  const sheet = segment('/board/sheets/');
  if (sheet) return <Sheet fchNo={sheet} />;
  return (
    <div class={wall ? 'page wall' : 'page'}>
      <Header wall={wall} />
      <main>{truck ? <TruckDetail fchNo={truck} /> : <Board wall={wall} />}</main>
    </div>
  );
}
