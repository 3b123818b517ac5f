import type { ReactElement, ReactNode } from "react";
import { ModulePager } from "./ModulePager";
import { ScreenFrame } from "./ScreenFrame";
import type { MediaRecord, ModuleItems } from "./useModuleItems";

/** A module screen that shows one item at a time: the pager with the shown item's card, or the empty state. */
export function PagedModuleScreen<R extends MediaRecord>({
  title,
  actions,
  items,
  counter,
  color,
  onBeforeTurn,
  empty,
  card,
}: {
  title: string;
  actions: ReactNode;
  items: ModuleItems<R>;
  counter: string;
  color: string;
  onBeforeTurn?: () => void;
  empty: ReactNode;
  card: (item: R) => ReactNode;
}): ReactElement {
  const shown = items.items[items.index];
  return (
    <ScreenFrame title={title} actions={actions}>
      {shown ? (
        <ModulePager
          count={items.items.length}
          index={items.index}
          counter={counter}
          color={color}
          onBeforeTurn={onBeforeTurn}
          onIndexChange={items.setIndex}
        >
          {card(shown)}
        </ModulePager>
      ) : (
        empty
      )}
    </ScreenFrame>
  );
}
