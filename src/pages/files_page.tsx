/** One project's files, a folder at a time: upload, save a copy, move, rename, describe. */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import {
  type ComponentType,
  Fragment,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { DUZER2 } from "../net/brain_ids";
import { safeFileName } from "../platform/file_save";
import { platform } from "../platform/platform";
import { PageFrame } from "../settings/page_frame";
import { useApp } from "../shell/app_models";
import { askLine } from "../shell/screens/text_dialog";
import { usePc } from "../shell/theme";
import { useShown } from "../shell/ui_host";
import type { ProjectDoc } from "../store/live_store";
import type { Project } from "../store/mock";
import { failureText } from "../util/failure_text";
import { DescribePoll } from "./describe_poll";
import { _pickFolder, fileSheet } from "./files_menus";
import {
  _childFolders,
  _filesIn,
  _isImage,
  _subtitle,
  fileName,
  UPLOAD_EXTENSIONS,
} from "./files_rows";
import {
  BookIcon,
  ChevronRightIcon,
  CloudUploadIcon,
  DocumentIcon,
  FileIcon,
  FolderIcon,
  ImageIcon,
  MoreIcon,
  NewFolderIcon,
  PdfIcon,
  RefreshIcon,
  SlidesIcon,
  TableIcon,
  UploadIcon,
} from "./workspace_icons";

export { _pickFolder } from "./files_menus";
export { _date, _isImage, _size } from "./files_rows";

const BY_EXTENSION: Array<[readonly string[], ComponentType<SvgIconProps>]> = [
  [["pdf"], PdfIcon],
  [["doc", "docx", "docm", "odt", "rtf", "txt", "md"], DocumentIcon],
  [["xls", "xlsx", "xlsm", "ods", "csv", "tsv"], TableIcon],
  [["ppt", "pptx", "odp"], SlidesIcon],
  [["epub"], BookIcon],
];

/** The icon of a file by its type. */
export function _icon(name: string): ComponentType<SvgIconProps> {
  if (_isImage(name)) return ImageIcon;
  const dot = name.lastIndexOf(".");
  const extension = dot < 0 ? null : name.slice(dot + 1).toLowerCase();
  return (
    BY_EXTENSION.find(([types]) => extension !== null && types.includes(extension))?.[1] ?? FileIcon
  );
}

const slug = (text: string) => text.replaceAll("/", "-").trim();

export function FilesPage({
  project,
  folder: start = null,
}: {
  project: Project;
  folder?: string | null;
}) {
  const { store, navigator, officeDocs } = useApp();
  const shown = useShown();
  const pc = usePc();
  const [folder, setFolder] = useState<string | null>(() => start ?? store.chosenFolder);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Label → fraction, in the order the transfers began.
  const transfers = useRef(new Map<string, number>());
  const folderNow = useRef(folder);
  folderNow.current = folder;
  const snack = useCallback((text: string) => void navigator.showMessage(text), [navigator]);

  const setTransfer = (label: string, fraction: number | null) => {
    if (!shown()) return;
    if (fraction === null) transfers.current.delete(label);
    else transfers.current.set(label, fraction);
    rebuild();
  };

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      await store.loadDocs(project.id);
    } catch (failure) {
      const said = failureText(failure);
      if (shown()) {
        setError(
          said.includes("unknown method") || said.includes("UNKNOWN_METHOD")
            ? "The brain doesn’t have the documents add-on yet."
            : `Couldn’t load files: ${said}`,
        );
      }
    }
    if (shown()) setLoading(false);
  }, [store, project.id, shown]);

  useEffect(() => {
    const poll = new DescribePoll(store, project.id);
    const unsubscribe = store.subscribe(() => {
      poll.changed();
      rebuild();
    });
    void load();
    return () => {
      unsubscribe();
      poll.stop();
    };
  }, [store, project.id, load]);

  const upload = async () => {
    const picker = platform().filePick;
    if (picker === null) return snack("Files can't be picked here.");
    const files = await picker.pickFiles({ multiple: true, accept: UPLOAD_EXTENSIONS });
    // The folder the owner was in when they picked; uploads go on after the page closes.
    const into = folderNow.current;
    for (const file of files) {
      try {
        const bytes = await file.read();
        setTransfer(file.name, 0);
        const hasText = await store.uploadDoc(project.id, into, file.name, bytes, (fraction) =>
          setTransfer(file.name, fraction),
        );
        if (!hasText && shown() && !_isImage(file.name)) {
          snack(
            `${file.name} uploaded. Orvane couldn’t make a text copy, so search won’t see inside it.`,
          );
        }
      } catch (failure) {
        if (shown()) snack(`Couldn’t upload ${file.name}: ${failureText(failure)}`);
      }
      setTransfer(file.name, null);
    }
  };

  const saveCopy = async (doc: ProjectDoc) => {
    const name = fileName(doc.path);
    const label = `Getting ${name}`;
    setTransfer(label, 0);
    let bytes: Uint8Array;
    try {
      bytes = await store.downloadDoc(project.id, doc.path, (received, size) =>
        setTransfer(label, size === 0 ? 0 : received / size),
      );
    } finally {
      setTransfer(label, null);
    }
    const saver = platform().fileSave;
    if (saver === null) throw new Error("Files can't be saved here.");
    // The name came from the gateway: the save is offered a bare file name, never a path.
    const saved = await saver.save(safeFileName(name), bytes);
    if (saved !== null && shown()) snack(`Saved ${name}`);
  };

  const act = async (doc: ProjectDoc) => {
    const name = fileName(doc.path);
    const action = await fileSheet(navigator, doc, project.brainId === DUZER2);
    if (action === null || !shown()) return;
    const at = (answer: string) => (doc.folder ? `${doc.folder}/${answer}` : answer);
    try {
      switch (action) {
        case "edit": {
          const opened = await officeDocs.open(doc.path, { project: project.id });
          if (shown()) officeDocs.openFullScreen(opened);
          break;
        }
        case "ask":
          store.askAboutDoc(doc);
          navigator.pop();
          break;
        case "save":
          await saveCopy(doc);
          break;
        case "describe":
          snack(`Looking at ${name}…`);
          await store.describeDoc(project.id, doc.path);
          break;
        case "move": {
          const to = await _pickFolder(navigator, store.foldersOf(project.id), doc.folder);
          if (to !== null && shown())
            await store.moveDoc(project.id, doc.path, to ? `${to}/${name}` : name);
          break;
        }
        case "rename": {
          const asked = await askLine(navigator, {
            title: "Rename file",
            initial: name,
            action: "Save",
          });
          const answer = slug(asked ?? "");
          if (answer !== "" && answer !== name && shown()) {
            await store.moveDoc(project.id, doc.path, at(answer));
          }
          break;
        }
        case "delete": {
          const sure = await navigator.confirm({
            title: `Delete ${name}?`,
            content: "It is removed from the project and its search copy is removed too.",
            action: "Delete",
            destructive: true,
          });
          if (sure && shown()) await store.deleteDoc(project.id, doc.path);
          break;
        }
      }
    } catch (failure) {
      if (shown()) snack(`Couldn’t do that: ${failureText(failure)}`);
    }
  };

  const newFolder = async () => {
    const last = folder === null ? null : fileName(folder);
    const asked = await askLine(navigator, {
      title: last === null ? "New folder" : `New folder in ${last}`,
      hint: "Folder name",
      action: "Create",
    });
    const answer = slug(asked ?? "");
    if (answer === "" || !shown()) return;
    const path = folder === null ? answer : `${folder}/${answer}`;
    await store.createFolder(project.id, path);
    if (shown()) setFolder(path);
  };

  const docs = store.docsOf(project.id);
  const children = _childFolders(store.foldersOf(project.id), folder);
  const files = _filesIn(docs, folder);
  const segments = folder === null ? [] : folder.split("/");
  const empty =
    !loading &&
    error === null &&
    children.length === 0 &&
    files.length === 0 &&
    transfers.current.size === 0;

  return (
    <PageFrame
      title={`${project.name} · Files`}
      actions={
        <>
          <IconButton aria-label="New folder" onClick={() => void newFolder()}>
            <NewFolderIcon />
          </IconButton>
          <IconButton aria-label="Refresh" onClick={() => void load()}>
            <RefreshIcon />
          </IconButton>
        </>
      }
      column={(body) => (
        <Box sx={{ maxWidth: 760, mx: "auto", px: 2, pt: 1.5, pb: 12 }}>{body}</Box>
      )}
    >
      <Box
        component="nav"
        aria-label="Folder"
        sx={{ display: "flex", flexWrap: "wrap", alignItems: "center" }}
      >
        <Button onClick={() => setFolder(null)}>{project.name}</Button>
        {segments.map((segment, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a segment's place is its identity
          <Fragment key={i}>
            <ChevronRightIcon sx={{ fontSize: 16, color: pc.muted }} />
            <Button onClick={() => setFolder(segments.slice(0, i + 1).join("/"))}>{segment}</Button>
          </Fragment>
        ))}
      </Box>
      {loading && <LinearProgress aria-label="Loading files" />}
      {error !== null && <Typography sx={{ p: 1.5 }}>{error}</Typography>}
      <List>
        {[...transfers.current].map(([label, fraction]) => (
          <Box key={label} sx={{ display: "flex", alignItems: "center", gap: 2, py: 1 }}>
            <CloudUploadIcon />
            <Box sx={{ flex: 1 }}>
              <Typography variant="bodyMedium">{label}</Typography>
              <LinearProgress
                aria-label={label}
                variant={fraction === 0 ? "indeterminate" : "determinate"}
                value={fraction * 100}
              />
            </Box>
          </Box>
        ))}
        {children.map((path) => (
          <ListItemButton key={path} onClick={() => setFolder(path)}>
            <ListItemIcon>
              <FolderIcon />
            </ListItemIcon>
            <ListItemText primary={fileName(path)} />
            <ChevronRightIcon />
          </ListItemButton>
        ))}
        {files.map((doc) => {
          const Icon = _icon(fileName(doc.path));
          return (
            <ListItemButton key={doc.path} onClick={() => void act(doc)} alignItems="flex-start">
              <ListItemIcon>
                <Icon />
              </ListItemIcon>
              <ListItemText
                primary={fileName(doc.path)}
                secondary={_subtitle(doc)}
                slotProps={{
                  primary: { noWrap: true },
                  secondary: {
                    sx: {
                      whiteSpace: "pre-line",
                      display: "-webkit-box",
                      WebkitLineClamp: 3,
                      WebkitBoxOrient: "vertical",
                      overflow: "hidden",
                    },
                  },
                }}
              />
              <MoreIcon sx={{ color: pc.muted }} />
            </ListItemButton>
          );
        })}
      </List>
      {empty && (
        <Typography sx={{ textAlign: "center", color: pc.muted, my: 3 }}>
          No files here yet. Upload PDFs, Word, Excel, PowerPoint, text, code or images. Orvane
          keeps them in this project on your PC, and any model in the project can use them.
        </Typography>
      )}
      {error === null && (
        <Fab
          variant="extended"
          onClick={() => void upload()}
          sx={{ position: "fixed", right: 24, bottom: 24 }}
        >
          <UploadIcon sx={{ mr: 1 }} />
          Upload
        </Fab>
      )}
    </PageFrame>
  );
}
