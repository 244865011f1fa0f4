import { useState, type ReactNode } from 'react';
import { useNavigator } from '../src/ui/navigator';

/** The opener's part in a screen test: pushes the page once and keeps what it closed with. */
export function Opener({
  page,
  onResult,
  label,
}: {
  page: ReactNode;
  onResult: (r: unknown) => void;
  label: string;
}) {
  const nav = useNavigator();
  const [started, setStarted] = useState(false);
  if (!started) {
    setStarted(true);
    queueMicrotask(() => void nav.push(page).then(onResult));
  }
  return <p>{label}</p>;
}
