// The least a page can do for a press: the yardstick the bench holds the app against. It shows
// the same text, counts presses by the same rule and prints the same console line for each
// (the best count, in decimal), with no framework and no database.
import { pressCounter } from "../press";

const text = document.getElementById("count");
const add = document.getElementById("add");
let count = 0;
const press = pressCounter(() => {
  count += 1;
  if (text) text.textContent = `Number of Clicks: ${count}`;
  console.log(String(count));
});

add?.addEventListener("pointerdown", press.pointerDown);
add?.addEventListener("keydown", press.keyDown);
add?.addEventListener("keyup", press.keyUp);
add?.addEventListener("click", press.click);
