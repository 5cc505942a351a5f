// Test support: the board, and a way to take it away and bring it back while the app runs on.
import { useState } from "react";
import { Leaderboard } from "./Leaderboard";
import { ME } from "./periodBoards.testing";

export function BoardComingAndGoing() {
  const [shown, setShown] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setShown(!shown)}>
        {shown ? "Leave" : "Come back"}
      </button>
      {shown ? <Leaderboard userName={ME} /> : null}
    </>
  );
}
