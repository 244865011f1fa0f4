import { useEffect } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Observable } from '../../core/observable';
import type { SessionState } from '../../core/session/Session';
import { deferred } from '../../core/api/testing';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { SessionProvider, useKeyedFlight, useQuerySlice, useSession, useSingleFlight } from '.';

function Saver({ action }: { action: () => Promise<void> }) {
  const [run, busy] = useSingleFlight(action);
  return (
    <button onClick={() => void run().catch(() => undefined)} disabled={busy}>
      {busy ? 'Đang lưu' : 'Lưu'}
    </button>
  );
}

describe('useSingleFlight', () => {
  it('starts one action for two taps in the same frame, and is busy until it settles', async () => {
    const done = deferred<void>();
    const action = vi.fn(() => done.promise);
    render(<Saver action={action} />);
    const button = screen.getByRole('button');
    // Both taps land before React draws the busy state, so only the guard can refuse the second one.
    act(() => {
      button.click();
      button.click();
    });
    expect(action).toHaveBeenCalledTimes(1);
    expect(button).toHaveTextContent('Đang lưu');
    await act(async () => done.resolve());
    expect(button).toHaveTextContent('Lưu');
    await act(async () => fireEvent.click(button));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('frees the guard after a failure and hands the failure to the caller', async () => {
    const failures: unknown[] = [];
    let run!: () => Promise<string | undefined>;
    const action = vi.fn(async (): Promise<string> => {
      if (action.mock.calls.length === 1) throw new Error('Mất mạng');
      return 'xong';
    });
    function Grab() {
      const [guarded] = useSingleFlight(action);
      useEffect(() => {
        run = guarded;
      }, [guarded]);
      return null;
    }
    render(<Grab />);
    await act(async () => {
      await run().catch((e: unknown) => failures.push(e));
    });
    expect(failures).toEqual([new Error('Mất mạng')]);
    let second: string | undefined;
    await act(async () => {
      second = await run();
    });
    expect(second).toBe('xong');
  });
});

const RESTORING: SessionState = {
  user: null,
  shift: null,
  loading: true,
  error: null,
  rememberMe: true,
  rememberedUsername: '',
};

describe('useKeyedFlight', () => {
  function Rows({ action }: { action: (key: string) => Promise<void> }) {
    const [run, busy] = useKeyedFlight();
    return (
      <>
        {['a', 'b'].map((key) => (
          <button key={key} disabled={busy.has(key)} onClick={() => void run(key, () => action(key))}>
            {key}
          </button>
        ))}
      </>
    );
  }

  it('runs one action per row at a time, each row busy until its own settles', async () => {
    const done = deferred<void>();
    const action = vi.fn(() => done.promise);
    render(<Rows action={action} />);
    const [a, b] = screen.getAllByRole('button');
    act(() => {
      a!.click();
      a!.click();
      b!.click();
    });
    expect(action.mock.calls).toEqual([['a'], ['b']]);
    expect(a).toBeDisabled();
    expect(b).toBeDisabled();
    await act(async () => done.resolve());
    expect(a).toBeEnabled();
    expect(b).toBeEnabled();
  });
});

describe('useSession', () => {
  it('draws again on every change of the session', () => {
    const session = new Observable(RESTORING);
    function State() {
      return <span>{useSession().loading ? 'đang tải' : 'sẵn sàng'}</span>;
    }
    render(
      <SessionProvider value={session}>
        <State />
      </SessionProvider>,
    );
    expect(screen.getByText('đang tải')).toBeInTheDocument();
    act(() => session.set({ ...RESTORING, loading: false }));
    expect(screen.getByText('sẵn sàng')).toBeInTheDocument();
  });
});

describe('useQuerySlice', () => {
  interface Data {
    rows: { name: string }[];
    at: number;
  }
  const KEY = ['slice', 'test'];
  const draws: string[][] = [];
  const rowsOf = (d: Data) => d.rows;
  function Rows() {
    const rows = useQuerySlice(KEY, rowsOf);
    draws.push(rows?.map((r) => r.name) ?? ['(none)']);
    return <p>{rows?.map((r) => r.name).join(', ') ?? 'chưa có'}</p>;
  }

  it('follows the entry, and draws again only when the slice changed', async () => {
    draws.length = 0;
    const client = new QueryClient();
    render(
      <QueryClientProvider client={client}>
        <Rows />
      </QueryClientProvider>,
    );
    expect(screen.getByText('chưa có')).toBeInTheDocument();
    await act(async () => client.setQueryData<Data>(KEY, { rows: [{ name: 'An' }], at: 1 }));
    expect(screen.getByText('An')).toBeInTheDocument();
    // A new answer whose rows are equal, as a poll brings them: the slice keeps its objects, no new draw.
    const drawn = draws.length;
    await act(async () => client.setQueryData<Data>(KEY, { rows: [{ name: 'An' }], at: 2 }));
    expect(draws.length).toBe(drawn);
    await act(async () =>
      client.setQueryData<Data>(KEY, { rows: [{ name: 'An' }, { name: 'Bình' }], at: 3 }),
    );
    expect(screen.getByText('An, Bình')).toBeInTheDocument();
    await act(async () => client.removeQueries({ queryKey: KEY }));
    expect(screen.getByText('chưa có')).toBeInTheDocument();
  });
});
