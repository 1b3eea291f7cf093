// Large UDP buffers for a running wireguard-go. It keeps the system's 208 KiB defaults, which drop datagrams
// under load, and raising net.core.rmem_default would change every socket of the machine (it is not
// per-namespace). Instead the buffers of its own sockets are forced, through a duplicate of each socket taken
// with pidfd_getfd (Linux 5.6, CAP_SYS_PTRACE and CAP_NET_ADMIN, which root has).
import { run } from './run';

/** 7 MiB, the size newer wireguard-go releases ask for themselves. */
export const UDP_BUFFER_BYTES = 7 << 20;

// pidfd_open 434, pidfd_getfd 438; SOL_SOCKET 1, SO_TYPE 3, SOCK_DGRAM 2, SO_SNDBUFFORCE 32, SO_RCVBUFFORCE 33.
const FORCE_BUFFERS = `
my ($pid, $size) = @ARGV;
my $pidfd = syscall(434, $pid + 0, 0);
die "pidfd_open: $!\\n" if $pidfd < 0;
opendir(my $dir, "/proc/$pid/fd") or die "no such process\\n";
my $count = 0;
for my $fd (grep { /^\\d+$/ } readdir $dir) {
  next unless (readlink("/proc/$pid/fd/$fd") // '') =~ /^socket:/;
  my $copy = syscall(438, $pidfd, $fd + 0, 0);
  next if $copy < 0;
  open(my $sock, '+<&=', $copy) or next;
  my $type = getsockopt($sock, 1, 3);
  if (defined $type && unpack('i', $type) == 2) {
    setsockopt($sock, 1, 33, pack('i', $size)) or die "SO_RCVBUFFORCE: $!\\n";
    setsockopt($sock, 1, 32, pack('i', $size)) or die "SO_SNDBUFFORCE: $!\\n";
    $count++;
  }
  close $sock;
}
print "$count\\n";
`;

/** Forces the send and receive buffers of every UDP socket of the process; answers how many it changed. */
export async function enlargeUdpBuffers(pid: number, bytes: number = UDP_BUFFER_BYTES): Promise<number> {
  if (!Number.isInteger(pid) || pid <= 0) throw new Error('invalid process id');
  return Number((await run('perl', ['-e', FORCE_BUFFERS, String(pid), String(bytes)])).trim());
}
