// The least a page can do for a tap: the yardstick the bench holds the app against. It shows
// the same text and takes the same taps, with no framework and no database.
const text = document.getElementById("count");
const add = document.getElementById("add");
let count = 0;

add?.addEventListener("click", () => {
  count += 1;
  if (text) text.textContent = `Number of Clicks: ${count}`;
});
