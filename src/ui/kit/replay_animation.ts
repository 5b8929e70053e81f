// Animations that run on every tap are made once and played again: replaying one costs far less
// than making one, which parses its keyframes and sets up its effect each time.

/** Plays an animation again from its start, whether it has finished or is still running. */
export function replay(animation: Animation): void {
  animation.currentTime = 0;
  animation.play();
}
