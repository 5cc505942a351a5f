// The least a React 19 page can do for a press: the same text, the same press rule and the same
// console line as the bare page, rendered by React, so the bench can tell what React costs from
// what the app adds.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { pressCounter } from "../press";

function Counter() {
  const [count, setCount] = useState(0);
  const [press] = useState(() => {
    let best = 0;
    return pressCounter(() => {
      best += 1;
      setCount(best);
      console.log(String(best));
    });
  });
  return (
    <main>
      <p role="status">{`Number of Clicks: ${count}`}</p>
      <button
        type="button"
        aria-label="Add"
        onPointerDown={press.pointerDown}
        onKeyDown={press.keyDown}
        onKeyUp={press.keyUp}
        onClick={press.click}
      >
        +
      </button>
    </main>
  );
}

const container = document.getElementById("root");
if (container) createRoot(container).render(<Counter />);
