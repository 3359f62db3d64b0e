import { describe, expect, it } from "vitest";
import { _mimeFor, overLimitText } from "./attachments";

describe("the MIME type of a file, by its name", () => {
  it.each([
    ["Photo.JPG", "image/jpeg"],
    ["scan.jpeg", "image/jpeg"],
    ["shot.png", "image/png"],
    ["wave.gif", "image/gif"],
    ["tile.WEBP", "image/webp"],
    ["phone.heic", "image/heic"],
    ["letter.pdf", "application/pdf"],
    ["todo.txt", "text/plain"],
    ["README.md", "text/plain"],
    ["server.log", "text/plain"],
    ["data.CSV", "text/plain"],
    ["settings.json", "application/json"],
    ["clip.mp4", "video/mp4"],
    ["song.mp3", "audio/mpeg"],
    ["memo.wav", "audio/wav"],
    ["report.docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
    ["budget.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
    ["pasted-image-1767225600000.bmp", "application/octet-stream"],
    ["notes", "application/octet-stream"],
    ["archive.tar.gz", "application/octet-stream"],
    // A name that is only its extension is still typed by it; a trailing dot leaves none.
    ["png", "image/png"],
    ["photo.", "application/octet-stream"],
    ["constructor", "application/octet-stream"],
  ])("%s is %s", (name, type) => {
    expect(_mimeFor(name)).toBe(type);
  });
});

describe("the message for a file over the limit", () => {
  it.each([
    [20_971_520, "movie.mp4 is over 20 MB, so it was not attached."],
    [209_715_200, "movie.mp4 is over 200 MB, so it was not attached."],
  ])("with a limit of %i bytes", (limit, text) => {
    expect(overLimitText("movie.mp4", limit)).toBe(text);
  });
});
