// The toolkit's parts the first screens draw with, loaded as a piece of its own before them.
export {
  AppBar,
  Box,
  createTheme,
  ScopedCssBaseline,
  ThemeProvider,
  Toolbar,
  Typography,
  useMediaQuery,
} from "@mui/material";
