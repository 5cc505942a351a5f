import { type KeyboardEvent, useRef } from "react";
import "../../common/controls.css";

// The two tabs of the main screen. A tab bar of our own: the toolkit's handles scrolling
// tab strips this screen never needs, at a noticeable cost to the first load. White text on
// the app bar keeps its contrast in both themes; the selected tab is bold and underlined.
export function TabBar({
  labels,
  selected,
  onSelect,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const tabs = useRef<Array<HTMLButtonElement | null>>([]);
  const onKeyDown = (event: KeyboardEvent) => {
    const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
    if (!step) return;
    event.preventDefault();
    const next = (selected + step + labels.length) % labels.length;
    onSelect(next);
    tabs.current[next]?.focus();
  };
  return (
    <div role="tablist" onKeyDown={onKeyDown} style={{ display: "flex" }}>
      {labels.map((label, index) => (
        <button
          type="button"
          className="bar-tab"
          key={label}
          ref={(element) => {
            tabs.current[index] = element;
          }}
          role="tab"
          id={`tab-${index}`}
          aria-selected={index === selected}
          aria-controls={`tab-panel-${index}`}
          tabIndex={index === selected ? 0 : -1}
          onClick={() => onSelect(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
