// Every style sheet of the app, in one place and one order, loaded with the first screen. The
// screens' code is fetched later, apart; their styles are not: a sheet that came with a screen's
// code would land after the toolkit's component styles (which Ionic adds to the page as
// components are first drawn) and win where it now gives way. The map's sheet is the exception:
// Leaflet's comes with the map (sharing/share_map.tsx).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme.css';
import './app.css';
import '../auth/auth.css';
import '../ui/shell.css';
import '../location/location_permission_screen.css';
import '../ui/main_button.css';
import '../ui/top_bar.css';
import '../tags/tags.css';
import '../ui/modal_dialog.css';
import '../profile/profile.css';
import '../updates/update_required_screen.css';
import '../history/history_tab.css';
import '../retrieval/retrieval.css';
import '../ui/profile_avatar.css';
import '../sharing/share_code_screen.css';
import '../sharing/share_tab.css';
import '../ui/dialogs.css';
import '../ui/lazy_view.css';
