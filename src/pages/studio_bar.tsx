/**
 * The video studio's bar over the composer and its intro in the empty chat. Until the studio
 * lands neither has anything to show, as outside the studio project.
 */
export function VideoStudioBar() {
  return null;
}

export function VideoStudioIntro() {
  return null;
}
