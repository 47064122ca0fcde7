// Preloaded into a test backend (NODE_OPTIONS=--require) to make its data folder refuse writes
// while the file named by PELLORA_DISK_FAULT holds an errno: ENOSPC refuses only writes that
// grow a file, as a full disk does; EROFS and EPERM refuse every write.
const fs = require('node:fs');

const control = process.env.PELLORA_DISK_FAULT;
const folder = process.env.PELLORA_DATA_DIR;

function faultNow() {
  try {
    return fs.readFileSync(control, 'utf8').trim() || null;
  } catch {
    return null;
  }
}

function inFolder(fd) {
  try {
    return fs.readlinkSync(`/proc/self/fd/${fd}`).startsWith(folder);
  } catch {
    return false;
  }
}

function refusal(code) {
  const error = new Error(`${code}: injected fault, write`);
  error.code = code;
  error.syscall = 'write';
  return error;
}

const write = fs.writeSync;
fs.writeSync = function writeSync(fd, buffer, ...rest) {
  const fault = faultNow();
  if (fault && inFolder(fd)) {
    if (fault !== 'ENOSPC') throw refusal(fault);
    const [offset, length, position] = typeof rest[0] === 'number' ? rest : [0, buffer.length, rest[0]?.position];
    const size = fs.fstatSync(fd).size;
    if (position === undefined || position === null || position + (length ?? buffer.length - offset) > size) throw refusal(fault);
  }
  return write.call(this, fd, buffer, ...rest);
};

const truncate = fs.ftruncateSync;
fs.ftruncateSync = function ftruncateSync(fd, length) {
  const fault = faultNow();
  if (fault && inFolder(fd) && (fault !== 'ENOSPC' || (length ?? 0) > fs.fstatSync(fd).size)) throw refusal(fault);
  return truncate.call(this, fd, length);
};
