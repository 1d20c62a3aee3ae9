/** Tracks whether the mouse is over a row and hands that to the row's content. */
import { useState, type PointerEvent, type ReactNode } from 'react';

export interface HoverBuilderProps {
  builder: (hovered: boolean) => ReactNode;
}

/**
 * The flag follows mouse and pen pointers only: a touch would "enter" on
 * every tap and leave hover marks behind on phones, so touch never hovers.
 */
export function HoverBuilder({ builder }: HoverBuilderProps) {
  const [hovered, setHovered] = useState(false);
  const enter = (event: PointerEvent) => {
    if (event.pointerType !== 'touch') setHovered(true);
  };
  return (
    <div onPointerEnter={enter} onPointerLeave={() => setHovered(false)}>
      {builder(hovered)}
    </div>
  );
}
