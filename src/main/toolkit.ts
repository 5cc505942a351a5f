// The toolkit's parts the first screens draw with, loaded as a piece of its own before them.
export {
  Box,
  createTheme,
  ThemeProvider,
  Typography,
} from "@mui/material";
