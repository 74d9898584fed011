// Every bridge the shell can attach; each registers itself under its name.
import './loginwnd';
import '../file-download/bridge';
import './primary';
import './settingswnd';
import './packagemanagewnd';
import './newuriwnd';
import './chatwnd';
import './util';
