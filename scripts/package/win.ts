/**
 * The Windows build: a folder "Truvane" with Truvane.exe (the launcher, a GUI
 * program, so no console window opens), node.exe and the resources folder,
 * zipped; and, when NSIS is installed, a per-user installer of the same
 * folder (no administrator rights; a Start menu entry; an uninstaller that
 * leaves %APPDATA%\Truvane, the user's presets and settings, alone).
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { run } from './exec.ts';
import { installExecutables, normaliseModes } from './layout.ts';
import type { Target } from './targets.ts';

export interface WinInput {
  target: Target;
  version: string;
  runtime: string;
  stage: (resourcesDir: string) => Promise<string[]>;
  ico: Buffer;
  /** The icon as compiled resources for the launcher. */
  iconResource: Buffer;
  workDir: string;
  outFile: string;
}

/** Lays out the "Truvane" folder in the work folder and zips it; returns the folder. */
export async function buildWinZip(input: WinInput): Promise<string> {
  const dir = path.join(input.workDir, 'Truvane');
  await mkdir(dir, { recursive: true });
  await input.stage(path.join(dir, 'resources'));
  await writeFile(path.join(dir, 'truvane.ico'), input.ico);
  await installExecutables(input.target, input.runtime, path.join(dir, 'Truvane.exe'), input.iconResource);
  await normaliseModes(dir);
  await run('zip', ['-q', '-r', '-X', input.outFile, 'Truvane'], { cwd: input.workDir });
  return dir;
}

/**
 * The installer's NSIS script; the folder, icon, version and output come in as
 * defines. NSIS writes a define as ${NAME}: here $[NAME], turned into it below.
 */
const installerScript = String.raw`Unicode true
!include "MUI2.nsh"
Name "Truvane"
OutFile "$[OUT_FILE]"
InstallDir "$LOCALAPPDATA\Programs\Truvane"
InstallDirRegKey HKCU "Software\Truvane" "InstallDir"
RequestExecutionLevel user
SetCompressor /SOLID lzma
!define MUI_ICON "$[ICON]"
!define MUI_UNICON "$[ICON]"
!define MUI_FINISHPAGE_RUN "$INSTDIR\Truvane.exe"
!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\Truvane"
!insertmacro MUI_PAGE_DIRECTORY
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES
!insertmacro MUI_LANGUAGE "English"

Section
  SetOutPath "$INSTDIR"
  ; An update is opened while the running Truvane quits: give it up to ten seconds to let go of its files.
  IfFileExists "$INSTDIR\node.exe" 0 free
  StrCpy $0 0
  wait:
    ClearErrors
    FileOpen $1 "$INSTDIR\node.exe" a
    IfErrors 0 opened
    IntOp $0 $0 + 1
    IntCmp $0 50 free
    Sleep 200
    Goto wait
  opened:
    FileClose $1
  free:
  ; The old version's files go first, but only from a folder that holds Truvane.
  IfFileExists "$INSTDIR\Truvane.exe" 0 +2
    RMDir /r "$INSTDIR\resources"
  File /r "$[SOURCE_DIR]/*"
  WriteUninstaller "$INSTDIR\Uninstall Truvane.exe"
  CreateShortcut "$SMPROGRAMS\Truvane.lnk" "$INSTDIR\Truvane.exe" "" "$INSTDIR\truvane.ico"
  WriteRegStr HKCU "Software\Truvane" "InstallDir" "$INSTDIR"
  WriteRegStr HKCU "$[UNINSTALL_KEY]" "DisplayName" "Truvane"
  WriteRegStr HKCU "$[UNINSTALL_KEY]" "DisplayVersion" "$[VERSION]"
  WriteRegStr HKCU "$[UNINSTALL_KEY]" "DisplayIcon" "$INSTDIR\truvane.ico"
  WriteRegStr HKCU "$[UNINSTALL_KEY]" "Publisher" "Truvane"
  WriteRegStr HKCU "$[UNINSTALL_KEY]" "UninstallString" '"$INSTDIR\Uninstall Truvane.exe"'
  WriteRegDWORD HKCU "$[UNINSTALL_KEY]" "NoModify" 1
  WriteRegDWORD HKCU "$[UNINSTALL_KEY]" "NoRepair" 1
SectionEnd

Section "Uninstall"
  ; Only what the installer put there: the user's data in %APPDATA%\Truvane stays.
  Delete "$SMPROGRAMS\Truvane.lnk"
  RMDir /r "$INSTDIR\resources"
  Delete "$INSTDIR\Truvane.exe"
  Delete "$INSTDIR\node.exe"
  Delete "$INSTDIR\truvane.ico"
  Delete "$INSTDIR\Uninstall Truvane.exe"
  RMDir "$INSTDIR"
  DeleteRegKey HKCU "$[UNINSTALL_KEY]"
  DeleteRegKey HKCU "Software\Truvane"
SectionEnd
`;

/** Builds the installer from the laid-out folder with makensis. */
export async function buildWinInstaller(folder: string, icoFile: string, version: string, workDir: string, outFile: string): Promise<void> {
  const script = path.join(workDir, 'installer.nsi');
  await writeFile(script, installerScript.replaceAll(/\$\[([A-Z_]+)\]/g, '${$1}'));
  await run('makensis', ['-V2', `-DOUT_FILE=${outFile}`, `-DSOURCE_DIR=${folder}`, `-DICON=${icoFile}`, `-DVERSION=${version}`, script]);
}
