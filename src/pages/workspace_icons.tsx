/** The icons of the project workspace pages, on the toolkit's 24 px grid. */
import type { SvgIconProps } from "@mui/material/SvgIcon";
import { Glyph } from "../shell/screens/shell_icons";

/** An icon drawn from one path. */
export const icon = (path: string) => (props: SvgIconProps) => <Glyph path={path} {...props} />;

export const SearchIcon = icon(
  "M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z",
);
export const DocumentIcon = icon(
  "M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z",
);
export const ChatIcon = icon("M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2z");
export const BrainIcon = icon(
  "M9 3a3 3 0 0 0-3 3 3 3 0 0 0-2 5 3 3 0 0 0 2 5 3 3 0 0 0 6 1V4a2 2 0 0 0-3-1zm6 0a2 2 0 0 0-3 1v13a3 3 0 0 0 6-1 3 3 0 0 0 2-5 3 3 0 0 0-2-5 3 3 0 0 0-3-3z",
);
export const FolderIcon = icon(
  "M10 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-8z",
);
export const ChevronRightIcon = icon("M10 6 8.6 7.4 13.2 12l-4.6 4.6L10 18l6-6z");
export const ImageIcon = icon(
  "M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5z",
);
export const PdfIcon = icon(
  "M20 2H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm-8.5 7.5H10v2H8.5V6H11a1.5 1.5 0 0 1 1.5 1.5v.5A1.5 1.5 0 0 1 11 9.5zM4 6H2v14a2 2 0 0 0 2 2h14v-2H4z",
);
export const TableIcon = icon("M3 3v18h18V3zm8 16H5v-6h6zm0-8H5V5h6zm8 8h-6v-6h6zm0-8h-6V5h6z");
export const SlidesIcon = icon(
  "M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 13H5V6h14z",
);
export const BookIcon = icon(
  "M18 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zM6 4h5v8l-2.5-1.5L6 12z",
);
export const FileIcon = icon(
  "M6 2a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8l-6-6zm7 7V3.5L18.5 9z",
);
export const MoreIcon = icon(
  "M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z",
);
export const UploadIcon = icon("M9 16h6v-6h4l-7-7-7 7h4zm-4 2h14v2H5z");
export const CloudUploadIcon = icon(
  "M19.4 10A7.5 7.5 0 0 0 5.4 8 6 6 0 0 0 6 20h13a5 5 0 0 0 .4-10zM14 13v4h-4v-4H7l5-5 5 5z",
);
export const DownloadIcon = icon("M19 9h-4V3H9v6H5l7 7zM5 18v2h14v-2z");
export const NewFolderIcon = icon(
  "M20 6h-8l-2-2H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2zm-1 8h-3v3h-2v-3h-3v-2h3V9h2v3h3z",
);
export const RefreshIcon = icon("M17.7 6.3A8 8 0 1 0 19.7 14h-2.1a6 6 0 1 1-1.4-6.2L13 11h7V4z");
export const EditDocumentIcon = icon(
  "M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h5v-2.1l8-8V8zm-1 7V3.5L18.5 9zm7.1 3.1-1.2-1.2a.5.5 0 0 0-.7 0l-1 1 1.9 1.9 1-1a.5.5 0 0 0 0-.7zM12 20v2h2l5.4-5.4-2-2z",
);
export const MoveIcon = icon(
  "M20 6h-8l-2-2H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2zm-6 12v-3h-4v-4h4V8l5 5z",
);
export const SparkleIcon = icon("M12 2l2.4 7.6L22 12l-7.6 2.4L12 22l-2.4-7.6L2 12l7.6-2.4z");
export const RenameIcon = icon(
  "M3 17.3V21h3.8l11-11-3.8-3.8zM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.7 3.7z",
);
export const DeleteIcon = icon(
  "M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z",
);
export const TopIcon = icon("M8 11h3v10h2V11h3l-4-4zM4 3v2h16V3z");
export const CheckIcon = icon("M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z");
export const PlusIcon = icon("M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z");
